import { deleteShoot, fetchMyShootList, type ShootListPage } from '../../api/cloud_shoots';
import { cancelPendingByMd5 } from '../../api/pending_shoots';
import { AuthManager } from '../../auth/auth_manager';
import { promptLoginGate } from '../../auth/login_gate';
import { ShootLocalStore } from '../../core/store/shoot_local_store';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import type { Files } from '../../platform/files';
import type { ShootRecordMap } from './record_accessors';
import { defaultRecordOpenDeps, type RecordOpenDeps } from './record_open';

/** Everything outside the shooting records page that it uses. */
export interface ShootRecordsDeps {
  /** The stored session token, read at every use: empty means signed out. */
  token(): string;
  fetchMyShootList(mediaType: number | null, pageNo: number): Promise<ShootListPage>;
  deleteShoot(shootId: unknown): Promise<void>;
  /** This device's shot records the page may list, in store order. */
  listable(): ShootRecordMap[];
  removeByMd5(md5: string): void;
  /** Drops the shot's pending upload tasks and their durable copies. */
  cancelPendingByMd5(md5: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  files: Pick<Files, 'displayUrl' | 'revokeDisplayUrl'>;
  /** The sign-in prompt; true when the user signed in. */
  promptLogin(): Promise<boolean>;
  showModal(content: string, title: string, confirmText: string): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  /** What a tap outside manage mode opens a record with: its preview, player or collage page. */
  recordOpen: RecordOpenDeps;
  /** Closes the page (back to the camera). */
  closePage(): void;
  now(): Date;
}

/** The page's outside world in the app; `close` closes this page's own entry. */
export function defaultShootRecordsDeps(close: () => void): ShootRecordsDeps {
  return {
    token: () => AuthManager.instance.token,
    fetchMyShootList,
    deleteShoot,
    listable: () => ShootLocalStore.instance.listable(),
    removeByMd5: (md5) => ShootLocalStore.instance.removeByMd5(md5),
    cancelPendingByMd5,
    fileExists: (path) => platform().files.exists(path),
    // Read at use, so the page can be built before the platform is (the route table's tests do).
    get files() {
      return platform().files;
    },
    promptLogin: promptLoginGate,
    showModal: (content, title, confirmText) => AppFeedback.showModal(content, title, confirmText),
    showLoading: (text) => AppFeedback.showLoading(text),
    hideLoading: () => AppFeedback.hideLoading(),
    toast: (text) => AppFeedback.toast(text),
    recordOpen: defaultRecordOpenDeps(),
    // The page that is the only one stays.
    closePage: () => {
      if (AppFeedback.navigatorKey.current?.canPop() === true) close();
    },
    now: () => new Date(),
  };
}
