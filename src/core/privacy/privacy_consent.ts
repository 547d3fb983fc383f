/*
 * Holds whether the privacy policy was agreed to, together with a promise that completes at that
 * moment. Both a stored flag found by load and a new accept end in the same finishing step, which
 * runs once. LocalStore must be initialised before load, as the flag comes from its memory copy.
 */
import { LocalStore } from '../store/local_store';

export const PRIVACY_AGREED_KEY = 'privacy_policy_agreed_v1';

/** The consent gate: nothing that reads the device or reaches the network starts before `agreement`. */
export class PrivacyConsent {
  private static _instance: PrivacyConsent | null = null;

  static get instance(): PrivacyConsent {
    return (PrivacyConsent._instance ??= new PrivacyConsent());
  }

  static resetForTest(): void {
    PrivacyConsent._instance = null;
  }

  private _complete!: () => void;
  private _completed = false;
  /** Completes once, when the agreement is known. */
  readonly agreement: Promise<void> = new Promise<void>((resolve) => {
    this._complete = resolve;
  });
  private _agreed = false;

  private constructor() {}

  get agreed(): boolean {
    return this._agreed;
  }

  load(): void {
    this._agreed = LocalStore.instance.getBool(PRIVACY_AGREED_KEY);
    if (this._agreed) this._finish();
  }

  accept(): void {
    if (this._agreed) return;
    this._agreed = true;
    // The write is not awaited: if it fails, the agreement still holds for this run.
    LocalStore.instance.setBool(PRIVACY_AGREED_KEY);
    this._finish();
  }

  private _finish(): void {
    if (this._completed) return;
    this._completed = true;
    this._complete();
  }
}
