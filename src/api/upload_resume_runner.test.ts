/*
 * Drives startUploadResumeLoops with a fake lifecycle and fake connectivity, and with loop
 * functions that only write a word to a shared log. setUp wires these to a consent object and
 * starts listening; a test then emits app states or network kinds, gives consent, and compares the
 * whole log. Lifecycle and network events reach the log synchronously, while the run that follows
 * consent comes through a promise and needs a tick first.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, FakeConnectivity, FakeLifecycle } from '../platform/testing';
import { startUploadResumeLoops } from './upload_resume_runner';

/**
 * A zero timeout fires after the microtask queue has drained, so the callback on the consent
 * agreement has run once this resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setUp(options: { agreed?: boolean; state?: 'resumed' | 'paused' } = {}) {
  const log: string[] = [];
  const agreement = createDeferred<void>();
  const consent = { agreed: options.agreed ?? false, agreement: agreement.promise };
  if (consent.agreed) agreement.resolve();
  const lifecycle = new FakeLifecycle(options.state ?? 'resumed');
  const connectivity = new FakeConnectivity(['wifi']);
  const stop = startUploadResumeLoops({
    consent,
    lifecycle,
    connectivity,
    resumePending: () => (log.push('pending'), Promise.resolve()),
    resumeLocal: () => (log.push('local'), Promise.resolve()),
    requestStop: () => void log.push('stop'),
  });
  const agree = async () => {
    // Both halves are needed: the event handlers read the flag, while the first run hangs on the
    // promise.
    consent.agreed = true;
    agreement.resolve();
    await tick();
  };
  return { log, lifecycle, connectivity, stop, agree };
}

describe('upload resume start', () => {
  it('runs pending then local once consent is given, and again on every return to the foreground', async () => {
    const t = setUp();
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    await tick();
    expect(t.log).toEqual(['stop']);
    await t.agree();
    expect(t.log).toEqual(['stop', 'pending', 'local']);
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.log).toEqual(['stop', 'pending', 'local', 'stop', 'pending', 'local']);
  });

  it('waits for the foreground when consent comes while the app is hidden', async () => {
    const t = setUp({ state: 'paused' });
    await t.agree();
    expect(t.log).toEqual([]);
    t.lifecycle.emit('resumed');
    expect(t.log).toEqual(['pending', 'local']);
  });

  it('runs again when the network comes back, in the foreground with consent only', async () => {
    const t = setUp();
    t.connectivity.emit(['none']);
    t.connectivity.emit(['wifi']);
    expect(t.log).toEqual([]);
    await t.agree();
    // Emptied in place, because the loop functions keep pushing to this same array.
    t.log.length = 0;
    t.connectivity.emit(['none']);
    expect(t.log).toEqual([]);
    t.connectivity.emit(['mobile']);
    expect(t.log).toEqual(['pending', 'local']);
    // A switch from mobile to wifi counts too: a run needs an online report, not an offline one
    // before it.
    t.connectivity.emit(['wifi']);
    expect(t.log).toEqual(['pending', 'local', 'pending', 'local']);
    t.lifecycle.emit('paused');
    t.connectivity.emit(['none']);
    t.connectivity.emit(['wifi']);
    expect(t.log).toEqual(['pending', 'local', 'pending', 'local', 'stop']);
  });

  it('stops listening when stopped', async () => {
    const t = setUp({ agreed: true });
    // Consent was already resolved, but its callback waits for a microtask, so this stop still
    // comes first and the start run is dropped.
    t.stop();
    await tick();
    t.lifecycle.emit('paused');
    t.lifecycle.emit('resumed');
    expect(t.log).toEqual([]);
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(t.connectivity.listenerCount).toBe(0);
  });
});
