import { sessionHooks } from '../core/http/api_client';
import { AppFeedback } from '../core/ui/app_feedback';
import { AuthManager } from './auth_manager';
import { showLoginSheet } from './login_sheet';

export { handleBindResult, wechatLoginPresentable } from './login_flow';
export { showLoginSheet } from './login_sheet';

let _pendingGate: Promise<boolean> | null = null;

/**
 * The shared client's login prompt: at most one sheet at a time over the app's navigator; callers that
 * come while it is open get its answer. False at once before the app has a screen.
 */
export function promptLoginGate(): Promise<boolean> {
  if (_pendingGate) return _pendingGate;
  const nav = AppFeedback.navigatorKey.current;
  if (!nav) return Promise.resolve(false);
  const gate = showLoginSheet(nav)
    .catch(() => false)
    .finally(() => {
      if (_pendingGate === gate) _pendingGate = null;
    });
  _pendingGate = gate;
  return gate;
}

/** True when a session token is stored, after telling the user why and running the gate if needed. */
export async function ensureLoggedIn(reason: string): Promise<boolean> {
  const auth = AuthManager.instance;
  if (auth.token !== '') return true;
  AppFeedback.toast(reason);
  const hook = sessionHooks.loginPromptHook;
  if (!hook) return false;
  const passed = await hook().catch(() => false);
  return passed && auth.token !== '';
}
