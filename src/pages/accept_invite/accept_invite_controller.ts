import { ApiException } from '../../api/api_unwrap';
import { isJsonMap, member } from '../../api/json_map';
import { asText } from '../../core/as_text';
import { ControllerState } from '../../core/ui/controller_state';
import type { AcceptInviteDeps } from './accept_invite_deps';
import {
  ACCEPT_FAILED_TEXT,
  InviteType,
  inviteDetailOf,
  inviteWords,
  missingIdText,
  notFoundText,
  type InviteDetail,
  type InviteWords,
} from './accept_invite_model';

export interface AcceptInviteState {
  loading: boolean;
  /** Shown instead of the invitation; non-empty means the load failed. */
  error: string;
  inMyList: boolean;
  name: string;
  description: string;
  imageUrl: string;
}

export const initialAcceptInviteState: AcceptInviteState = {
  loading: true,
  error: '',
  inMyList: false,
  name: '',
  description: '',
  imageUrl: '',
};

/**
 * An invitation to a shared template or logo: loaded when the page is made, accepted only by the
 * user's tap, which adds it to the own list and opens the camera with it as the only page.
 */
export class AcceptInviteController {
  private readonly _store = new ControllerState<AcceptInviteState>(initialAcceptInviteState);
  /** Read and set in the same turn as the tap, so a quick second tap never sends a second add. */
  private _accepting = false;
  /** Loads may overlap ("重新加载" during a load): only the latest one's answer is applied. */
  private _loadSeq = 0;
  readonly words: InviteWords;

  constructor(
    private readonly deps: AcceptInviteDeps,
    readonly type: InviteType,
    /** As the route was given it: sent to the backend unchanged (a number stays a number). */
    readonly id: unknown,
  ) {
    this.words = inviteWords(type);
    void this.loadDetail();
  }

  get isLogo(): boolean {
    return this.type === InviteType.logo;
  }

  get accepting(): boolean {
    return this._accepting;
  }

  get alive(): boolean {
    return this._store.alive;
  }

  subscribe = (l: () => void): (() => void) => this._store.subscribe(l);

  getState = (): AcceptInviteState => this._store.value;

  async loadDetail(): Promise<void> {
    const seq = ++this._loadSeq;
    if (this.id === undefined || this.id === null || asText(this.id) === '') {
      this._store.set({ loading: false, error: missingIdText(this.words) });
      return;
    }
    this._store.set({ loading: true, error: '', inMyList: false });
    let detail: InviteDetail | null = null;
    let error = '';
    let inMyList = false;
    try {
      const reply = await (this.isLogo ? this.deps.fetchShareLogo(this.id) : this.deps.fetchShareTemplate(this.id));
      detail = inviteDetailOf(reply);
    } catch (e) {
      error = e instanceof ApiException && e.message !== '' ? e.message : notFoundText(this.words);
    }
    if (error === '' && seq === this._loadSeq) {
      try {
        const check = await (this.isLogo
          ? this.deps.checkShareLogoInMyList(this.id)
          : this.deps.checkShareTemplateInMyList(this.id));
        inMyList = isJsonMap(check) && member(check, 'inMyList') === true;
      } catch {
        // Not knowing is not shown: the accept button stays, and accepting twice adds nothing twice.
        inMyList = false;
      }
    }
    if (seq !== this._loadSeq) return;
    this._store.set({ ...(detail ?? {}), error, inMyList, loading: false });
  }

  async accept(): Promise<void> {
    const s = this._store.value;
    if (s.inMyList || this._accepting || s.loading || s.error !== '') return;
    this._accepting = true;
    try {
      const reply = await (this.isLogo ? this.deps.addUserLogo(this.id) : this.deps.addUserTemplate(this.id));
      if (!this._store.alive) return;
      const replyId = isJsonMap(reply) ? member(reply, 'id') : undefined;
      const ownId = replyId === undefined || replyId === null ? this.id : replyId;
      this.deps.toast(this.words.successToast);
      // The camera looks a logo up among the shared ones, so it gets the shared id, which always resolves;
      // a template is looked up among the user's own first, so it gets the own copy.
      this.deps.openCameraAlone({ [this.words.cameraArgKey]: this.isLogo ? this.id : ownId });
    } catch {
      if (this._store.alive) this.deps.toast(ACCEPT_FAILED_TEXT);
    } finally {
      this._accepting = false;
    }
  }

  /** "暂不接受". */
  decline(): void {
    this.deps.maybePop();
  }

  dispose(): void {
    this._store.dispose();
  }
}
