/*
 * Checks that clock-only updates keep the object that views read, while listeners still run on
 * every `set`.
 */
import { describe, expect, it } from 'vitest';
import type { CameraPageDeps } from './camera_page_deps';
import { initialCameraPageState } from './camera_state';
import { PageCore } from './page_core';

describe('PageCore', () => {
  it("lets a tick of the clock alone leave the views' state as it was, and tells the listeners still", () => {
    const core = new PageCore({} as CameraPageDeps, initialCameraPageState(1_000, true));
    let told = 0;
    core.subscribe(() => told++);
    const before = core.getViewState();

    core.set({ watermarkTime: 2_000 });
    // `toBe` compares identity, so an equal copy would fail here too.
    expect(core.getViewState()).toBe(before);
    expect(core.s.watermarkTime).toBe(2_000);

    // Any other change renews it, with the latest time.
    core.set({ watermarkTime: 3_000, torchOn: true });
    expect(core.getViewState()).toBe(core.s);
    core.set({ torchOn: false });
    expect(core.getViewState()).toMatchObject({ torchOn: false, watermarkTime: 3_000 });
    // Three `set` calls make three notifications, the clock-only one included.
    expect(told).toBe(3);
  });
});
