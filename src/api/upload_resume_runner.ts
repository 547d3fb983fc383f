import { PrivacyConsent } from '../core/privacy/privacy_consent';
import { platform } from '../platform';
import type { Connectivity, ConnectivityKind } from '../platform/connectivity';
import type { Lifecycle } from '../platform/lifecycle';
import { requestResumeStop, resumeLocalShoots, resumePendingShoots } from './upload_resume';

export interface UploadResumeDeps {
  consent: Pick<PrivacyConsent, 'agreed' | 'agreement'>;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  resumePending: () => Promise<void>;
  resumeLocal: () => Promise<void>;
  requestStop: () => void;
}

/**
 * Runs both upload resume loops (pending tasks first, then local records, neither awaited) once consent
 * is given, again on every return to the foreground and whenever the network comes back; going to the
 * background asks both to stop before their next item. Each loop runs one run at a time. Gives the
 * function that stops listening.
 */
export function startUploadResumeLoops(overrides: Partial<UploadResumeDeps> = {}): () => void {
  const deps: UploadResumeDeps = {
    consent: overrides.consent ?? PrivacyConsent.instance,
    lifecycle: overrides.lifecycle ?? platform().lifecycle,
    connectivity: overrides.connectivity ?? platform().connectivity,
    resumePending: overrides.resumePending ?? resumePendingShoots,
    resumeLocal: overrides.resumeLocal ?? resumeLocalShoots,
    requestStop: overrides.requestStop ?? requestResumeStop,
  };
  let listening = true;
  const run = () => {
    void deps.resumePending();
    void deps.resumeLocal();
  };
  const unsubscribe = deps.lifecycle.subscribe((state) => {
    if (state === 'paused') deps.requestStop();
    else if (deps.consent.agreed) run();
  });
  void deps.consent.agreement.then(() => {
    // In the background the next return to the foreground runs them.
    if (listening && deps.lifecycle.current() === 'resumed') run();
  });
  const offline = (kinds: readonly ConnectivityKind[]) => kinds.length === 0 || kinds.every((k) => k === 'none');
  const unsubscribeNetwork = deps.connectivity.subscribe((kinds) => {
    // Shots taken offline wait for this, not for the next trip to the background.
    if (!offline(kinds) && deps.consent.agreed && deps.lifecycle.current() === 'resumed') run();
  });
  return () => {
    listening = false;
    unsubscribe();
    unsubscribeNetwork();
  };
}
