import type { PermissionKind, PermissionState, Permissions } from '../permissions';
import { createDeferred, type Deferred } from './deferred';

export interface PendingPermissionRequest {
  kind: PermissionKind;
  /** Answers the system dialog: the status becomes `state` and request() gives it. */
  answer(state: PermissionState): void;
}

/**
 * Permissions with settable statuses. A request gives the kind's request outcome (default granted) and
 * stores it as the new status; with `holdRequests` it waits in `pending` until the test answers it,
 * as a system dialog would.
 */
export class FakePermissions implements Permissions {
  holdRequests = false;
  openSettingsResult = false;
  openSettingsCalls = 0;
  /** Every kind requested, in order. */
  readonly requests: PermissionKind[] = [];
  readonly pending: PendingPermissionRequest[] = [];

  private readonly _statuses = new Map<PermissionKind, PermissionState>();
  private readonly _outcomes = new Map<PermissionKind, PermissionState>();

  constructor(statuses: Partial<Record<PermissionKind, PermissionState>> = {}) {
    for (const [kind, state] of Object.entries(statuses) as [PermissionKind, PermissionState][]) {
      this._statuses.set(kind, state);
    }
  }

  setStatus(kind: PermissionKind, state: PermissionState): void {
    this._statuses.set(kind, state);
  }

  /** What the next requests of this kind give (when not held). */
  setRequestOutcome(kind: PermissionKind, state: PermissionState): void {
    this._outcomes.set(kind, state);
  }

  status(kind: PermissionKind): Promise<PermissionState> {
    return Promise.resolve(this._statuses.get(kind) ?? 'denied');
  }

  request(kind: PermissionKind): Promise<PermissionState> {
    this.requests.push(kind);
    if (!this.holdRequests) {
      const state = this._outcomes.get(kind) ?? 'granted';
      this._statuses.set(kind, state);
      return Promise.resolve(state);
    }
    const deferred: Deferred<PermissionState> = createDeferred();
    const entry: PendingPermissionRequest = {
      kind,
      answer: (state) => {
        const index = this.pending.indexOf(entry);
        if (index < 0) return;
        this.pending.splice(index, 1);
        this._statuses.set(kind, state);
        deferred.resolve(state);
      },
    };
    this.pending.push(entry);
    return deferred.promise;
  }

  /** Answers the oldest held request. */
  answerNext(state: PermissionState): void {
    const next = this.pending[0];
    if (!next) throw new Error('FakePermissions: no request is pending');
    next.answer(state);
  }

  openAppSettings(): Promise<boolean> {
    this.openSettingsCalls += 1;
    return Promise.resolve(this.openSettingsResult);
  }
}
