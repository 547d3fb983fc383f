import { afterEach, beforeEach } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { AppNavigator, type Route } from '../../navigation/navigator';
import { NavigatorHost } from '../../navigation/navigator_host';
import { OverlayHost } from '../overlay_host';
import { AppFeedback } from '../app_feedback';

/**
 * The root app's two layers, the pages and the overlay host, mounted afresh before each test of the
 * file with `first` as the bottom page, and taken down after it.
 */
export function appShellForEachTest(first: () => Route): { readonly nav: AppNavigator } {
  const shell = { nav: new AppNavigator(0) };
  let root: Root;
  let host: HTMLDivElement;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    AppFeedback.reset();
    host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    const nav = new AppNavigator(0);
    shell.nav = nav;
    void nav.push(first());
    AppFeedback.navigatorKey.current = nav;
    root = createRoot(host);
    act(() =>
      root.render(
        <>
          <NavigatorHost navigator={nav} />
          <OverlayHost store={AppFeedback.overlay} />
        </>,
      ),
    );
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    AppFeedback.navigatorKey.current = null;
    AppFeedback.reset();
  });
  return shell;
}
