import { deleteUserLogo, deleteUserTemplate, fetchLogos, fetchWatermarkTemplates } from '../../api/camera_watermark_api';
import { shareInviteToWechat } from '../../api/invite_share';
import { AuthManager } from '../../auth/auth_manager';
import { ensureLoggedIn } from '../../auth/login_gate';
import { LocalStore } from '../../core/store/local_store';
import { AppFeedback } from '../../core/ui/app_feedback';
import type { ContentRecord } from './my_watermark_logo_model';
import { showLogoPreview } from './logo_preview';

/** Everything outside the own templates and logos page that it uses. */
export interface MyWatermarkLogoDeps {
  /** Read afresh at each use: a session token is stored. */
  isSignedIn(): boolean;
  /** The own lists; an empty list on any failure. */
  fetchOwnLogos(): Promise<readonly ContentRecord[]>;
  fetchOwnTemplates(): Promise<readonly ContentRecord[]>;
  /** Complete when the backend deleted the record; throw otherwise. */
  deleteUserLogo(id: unknown): Promise<unknown>;
  deleteUserTemplate(id: unknown): Promise<unknown>;
  /** True when signed in, after telling the user why and offering the sign-in when not. */
  ensureLoggedIn(reason: string): Promise<boolean>;
  /** Opens a page over this one; resolves when it closes, whatever it gives back. */
  pushNamed(route: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Sends the invitation card; it reports its own failures. */
  shareInvite(imageUrl: string, path: string, title: string): Promise<void>;
  /** True only when the confirm button was pressed. */
  confirm(content: string, title: string): Promise<boolean>;
  toast(text: string): void;
  /** The full-screen zoomable view of a remote logo image. */
  showLogoPreview(url: string): void;
  getString(key: string): string;
  setString(key: string, value: string): void;
  nowMs(): number;
  /** Resolves after the next frame is drawn. */
  nextFrame(): Promise<void>;
}

/** The page's outside world in the app. */
export function defaultMyWatermarkLogoDeps(): MyWatermarkLogoDeps {
  const nav = () => AppFeedback.navigatorKey.current;
  return {
    isSignedIn: () => AuthManager.instance.token !== '',
    fetchOwnLogos: () => fetchLogos({ tab: 'my' }),
    fetchOwnTemplates: () => fetchWatermarkTemplates({ tab: 'my' }),
    deleteUserLogo,
    deleteUserTemplate,
    ensureLoggedIn,
    pushNamed: (route, args) => nav()?.pushNamed(route, args) ?? Promise.resolve(undefined),
    shareInvite: (imageUrl, path, title) => shareInviteToWechat(imageUrl, path, title),
    confirm: (content, title) => AppFeedback.showModal(content, title),
    toast: (text) => AppFeedback.toast(text),
    showLogoPreview: (url) => {
      const n = nav();
      if (n) void showLogoPreview(n, url);
    },
    getString: (key) => LocalStore.instance.getString(key),
    setString: (key, value) => LocalStore.instance.setString(key, value),
    nowMs: () => Date.now(),
    nextFrame: () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 0);
      }),
  };
}
