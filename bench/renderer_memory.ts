// Memory of Chromium's renderer processes, read from /proc of the processes the browser reports.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

export interface RendererMemory {
  /** Resident now, summed over the renderers, in MiB. */
  residentMiB: number;
  /** The highest residence any one renderer has reached in its life, in MiB. */
  peakMiB: number;
}

function kibOf(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) : 0;
}

/** A reader of the renderers' memory through the browser's own process list. */
export async function rendererMemoryReader(browser: Browser): Promise<{ read(): Promise<RendererMemory>; close(): Promise<void> }> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  return {
    async read() {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      let resident = 0;
      let peak = 0;
      for (const p of processInfo) {
        if (p.type !== 'renderer') continue;
        let status: string;
        try {
          status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        } catch {
          continue; // gone meanwhile
        }
        resident += kibOf(status, 'VmRSS');
        peak = Math.max(peak, kibOf(status, 'VmHWM'));
      }
      return { residentMiB: resident / 1024, peakMiB: peak / 1024 };
    },
    close: () => cdp.detach(),
  };
}
