import '../../styles/global.css';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import type { ShootRecordMap } from './record_accessors';
import { ShootRecordsController } from './shoot_records_controller';
import { ShootRecordsPage } from './shoot_records_page';
import { rig } from './shoot_records_test_deps';
import { renderForEachTest } from '../../core/ui/testing/react_root';

const render = renderForEachTest();
let host: HTMLElement | null = null;

// A 1 × 1 grey PNG, so the cells' images really load.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==';

/** 1,000 local photos of one day, each with its image copy, and the display URLs alive at any time. */
async function showThousand() {
  await page.viewport(390, 844);
  const local: ShootRecordMap[] = Array.from({ length: 1000 }, (_, i) => ({
    localId: `l${i}`,
    fileMd5: `m${i}`,
    // Newest first: a minute apart, all on one day.
    shotAt: new Date(2025, 5, 1, 23, 59).getTime() - i * 60_000,
    addressText: `地点 ${i}`,
    thumbPath: `/support/shots/${i}.jpg`,
  }));
  const r = rig({ token: '', local, existing: local.map((x) => x.thumbPath as string) });
  const live = new Set<string>();
  r.deps.files = {
    displayUrl: (path) => {
      const url = `${PIXEL}#${path}`;
      live.add(url);
      return Promise.resolve(url);
    },
    revokeDisplayUrl: (url) => void live.delete(url),
  };
  const controller = new ShootRecordsController(r.deps);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/shoot-records' }, build: () => <ShootRecordsPage controller={controller} /> });
  host = render(<NavigatorHost navigator={nav} />, 'root');
  await settle();
  const scroller = host.querySelector<HTMLElement>('[data-testid="records-scroll"]')!;
  return { live, scroller, controller };
}

/** Lets the observers report and React lay the blocks out that came near. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
}

/** The records whose cells are laid out now, by their place line. */
function shown(): string[] {
  return [...host!.querySelectorAll('[data-testid="record-cell"]')].map((cell) => cell.textContent.match(/地点 \d+/)?.[0] ?? '?');
}

describe('the records of a long-time user', () => {
  it('lays out a small window of cells and images, moving with the scroll, and lists every record once on the way to the end', async () => {
    const { live, scroller } = await showThousand();
    const first = shown();
    // One view holds about five rows of three; the window adds about a view above and below.
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(60);
    expect(first[0]).toBe('地点 0');
    await expect.poll(() => host!.querySelectorAll('[data-testid="record-cell"] img').length).toBe(first.length);
    await expect.poll(() => live.size).toBeGreaterThan(0);
    expect(live.size).toBeLessThanOrEqual(60);
    // Each picture made at the cell's size on the device, not at the photo's.
    const picture = host!.querySelector<HTMLImageElement>('[data-testid="record-picture"]')!;
    await expect.poll(() => picture.naturalWidth).toBe(Math.round(picture.getBoundingClientRect().width * devicePixelRatio));

    const seen = new Set(first);
    let largest = first.length;
    let steps = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 400) {
      scroller.scrollTop += scroller.clientHeight;
      await settle();
      const now = shown();
      expect(new Set(now).size).toBe(now.length);
      now.forEach((place) => seen.add(place));
      largest = Math.max(largest, now.length, live.size);
      steps += 1;
    }
    expect(steps).toBeGreaterThan(10);
    expect(seen.size).toBe(1000);
    expect(seen.has('?')).toBe(false);
    expect(shown()).toContain('地点 999');
    expect(shown()).not.toContain('地点 0');
    // Far cells leave, and their display URLs are released.
    expect(largest).toBeLessThanOrEqual(72);
    expect(host!.textContent).toContain('没有更多了');
  });

  it('marks a tapped cell selected in manage mode, and only that one, also after scrolling', async () => {
    const { scroller, controller } = await showThousand();
    act(() => controller.toggleManage());
    scroller.scrollTop = scroller.scrollHeight / 2;
    await settle();
    const selected = () => [...host!.querySelectorAll('[data-testid="record-cell"][data-selected="true"]')].map((c) => c.textContent.match(/地点 \d+/)?.[0]);
    const cell = [...host!.querySelectorAll<HTMLElement>('[data-testid="record-cell"]')].find((c) => c.getBoundingClientRect().top > 100)!;
    const place = cell.textContent.match(/地点 \d+/)?.[0];
    // Each icon is a picture document of its own in the browser, costly to build: a tap only shows what
    // manage mode built already.
    const pictures = () => new Set([...document.querySelectorAll('img')].map((img) => img.src));
    const before = pictures();
    act(() => cell.click());
    expect(selected()).toEqual([place]);
    expect([...pictures()].filter((src) => !before.has(src))).toEqual([]);
    act(() => cell.click());
    expect(selected()).toEqual([]);
  });
});
