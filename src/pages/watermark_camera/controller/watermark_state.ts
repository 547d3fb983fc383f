import type { CameraPageController } from './camera_page_controller';
import type { PageCore } from './page_core';

/**
 * The watermark model of the camera page: which template is applied and with which settings, the
 * place, coordinates and weather texts, the brand logo, the countdown setting and the personal config,
 * and the shoot metadata of every upload.
 */
export class WatermarkState {
  constructor(
    private readonly core: PageCore,
    private readonly page: CameraPageController,
  ) {}

  /** The bound values of the live card; the same object while none of them changes. */
  get schemaValues(): Readonly<Record<string, unknown>> {
    return EMPTY_VALUES;
  }

  /** Reads the stored countdown setting (before consent). */
  loadDelaySetting(): void {}

  /** The watermark start-up, once, after consent. */
  async bootstrap(): Promise<void> {}

  /** Replaces the built-in stand-in by the default template when it is still standing in. */
  async recoverDefaultIfNeeded(): Promise<void> {}

  async recheckLocationOnResume(): Promise<void> {}

  async prefetchLocationAndWeather(): Promise<void> {}

  async refreshLocationBlock(): Promise<void> {}

  /** Stores the countdown setting locally and marks it as the user's. */
  writeDelayStorage(): void {}

  /** The user changed the countdown on this page: later server values are ignored. */
  markDelayChangedByUser(): void {}

  async syncDelaySettingToCloud(): Promise<void> {}

  dispose(): void {}
}

const EMPTY_VALUES: Readonly<Record<string, unknown>> = Object.freeze({});
