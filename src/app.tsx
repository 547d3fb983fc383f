import { useEffect, type ReactNode } from 'react';
import { AppNavigator } from './core/navigation/navigator';
import { NavigatorHost } from './core/navigation/navigator_host';
import { OverlayHost } from './core/ui/overlay_host';
import { AppFeedback } from './core/ui/app_feedback';
import { AppRoutes } from './routes';
import { showLoginSheet } from './auth/login_sheet';
import { AccountManager } from './auth/account_manager';
import { uploadTestHooks } from './api/testing/upload_test_hooks';
import { contentTestHooks } from './api/testing/content_test_hooks';
import { cameraTestSnapshot } from './pages/watermark_camera/controller/camera_test_snapshot';

export const APP_TITLE = 'dude';
export const INITIAL_ROUTE = '/watermark-camera';

let _navigator: AppNavigator | null = null;

/**
 * The app's one navigator, made on first use. It always opens on the camera page, whatever path the
 * browser was opened with.
 */
export function rootNavigator(): AppNavigator {
  if (!_navigator) {
    const nav = new AppNavigator();
    nav.onGenerateRoute = AppRoutes.onGenerateRoute;
    void nav.push(AppRoutes.onGenerateRoute({ name: INITIAL_ROUTE }));
    _navigator = nav;
    // End-to-end builds only: lets a test open a route by name, as the app's own code would.
    if (import.meta.env.VITE_TEST_HOOKS === '1') {
      // What each page pushed here closed with, in the order they closed.
      const popped: { name: string; result: unknown }[] = [];
      (window as unknown as { __solvaneTest: unknown }).__solvaneTest = {
        pushNamed: (name: string, args?: unknown) => void nav.pushNamed(name, args).then((result) => popped.push({ name, result })),
        popped: () => popped,
        names: () => nav.names,
        showLoginSheet: (bindPhone?: boolean) => void showLoginSheet(nav, { bindPhone: bindPhone === true }),
        account: () => {
          const a = AccountManager.instance;
          return { identities: a.identities.map((i) => i.toJson()), userId: a.userId, nickname: a.nickname };
        },
        logout: () => AccountManager.instance.logout(),
        signInWithWechat: () => AccountManager.instance.signInWithWechat().then((r) => ({ status: r.status, msg: r.msg })),
        uploads: uploadTestHooks(),
        content: contentTestHooks(),
        camera: cameraTestSnapshot,
      };
    }
  }
  return _navigator;
}

export function resetRootNavigatorForTest(): void {
  _navigator?.disposeAll();
  _navigator = null;
}

/** The root app: the navigator with the route table, the overlays above it, the window title. */
export function SolvaneCameraApp({ history }: { history?: Window }): ReactNode {
  const nav = rootNavigator();
  useEffect(() => {
    document.title = APP_TITLE;
    AppFeedback.navigatorKey.current = nav;
    return () => {
      if (AppFeedback.navigatorKey.current === nav) AppFeedback.navigatorKey.current = null;
    };
  }, [nav]);
  return (
    <>
      <NavigatorHost navigator={nav} history={history} />
      <OverlayHost store={AppFeedback.overlay} />
    </>
  );
}
