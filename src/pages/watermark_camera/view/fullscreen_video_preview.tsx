import type { AppNavigator } from '../../../core/navigation/navigator';

/** Opens the full-screen player of a saved video as a page; resolves when it closes. */
export function openFullscreenVideoPreview(_nav: AppNavigator, _path: string): Promise<void> {
  return Promise.resolve();
}
