/*
 * Mounts the live watermark in a real browser and checks what reaches its canvas: size, pixels,
 * number of paints and accessible name. Expected sizes and sample points come from a second layout
 * pass, layoutLiveSchema with the same inputs as the component, so they follow the schema instead
 * of being written down. Showing a second view in the same test updates the mounted card, which is
 * how repaints, text measurements and image loads are counted across renders. Spies sit on browser
 * prototypes and on the shared image store, so they are set before the action they count and
 * undone after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { buildDefaultTemplate } from './default_template';
import { WatermarkImageStore } from './image_loader';
import { bakeTemplateDefaultsToSchema, cloneSchema } from './schema_editing';
import type { SchemaMap } from './schema_runtime';
import { WatermarkSchemaRenderer, layoutLiveSchema, useWatermarkClock } from './watermark_schema_renderer';
import { buildIconSvg } from '../core/ui/watermark_icons';
import { renderForEachTest } from '../core/ui/testing/react_root';

/**
 * Months count from 0, so this is 9 May 2024, 21:07:05 local time. Local parts keep the expected
 * text 21:07 right in any time zone.
 */
const NOW = new Date(2024, 4, 9, 21, 7, 5);
/**
 * One object for the whole module: the layout is memoised on the identity of the values, so a
 * fresh literal per render would lay the card out again and upset the paint counts.
 */
const VALUES = { location: '上海市浦东新区世纪大道100号上海环球金融中心', locationCoords: '31.2397,121.4998' };

const show = renderForEachTest();

// The spies replace members of prototypes and of window, and the fake clock replaces globals, so
// without this they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function bakedDefault(): SchemaMap {
  const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
  // Baking edits the schema in place, hence the clone before it.
  bakeTemplateDefaultsToSchema(schema);
  return schema;
}

function canvasIn(el: HTMLElement): HTMLCanvasElement {
  return el.querySelector('canvas')!;
}

function alphaAt(canvas: HTMLCanvasElement, cssX: number, cssY: number): number {
  // The ratio is taken from the canvas itself: a store 600 pixels wide shown at 300 CSS pixels
  // gives 2, so CSS x 150 reads column 300. Index 3 of the RGBA bytes is the alpha, 0 to 255.
  const dpr = canvas.width / parseFloat(canvas.style.width);
  return canvas.getContext('2d')!.getImageData(Math.floor(cssX * dpr), Math.floor(cssY * dpr), 1, 1).data[3]!;
}

/** Counts the paints of one canvas: every paint starts by clearing it. */
function paintCounter(): { count(canvas: HTMLCanvasElement): number } {
  // The spy still calls the real clearRect, and it must be set before the first render or that
  // paint is missed. A canvas returns the same 2D context on each request, so comparing contexts
  // leaves out the clears of other canvases.
  const spy = vi.spyOn(CanvasRenderingContext2D.prototype, 'clearRect');
  return { count: (canvas) => spy.mock.contexts.filter((ctx) => ctx === canvas.getContext('2d')).length };
}

/**
 * The markup has to be percent-encoded: a bare # in a fill such as #ff0000 would start the URI's
 * fragment and cut the image short.
 */
const svgUri = (fill: string, size = 8) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${fill}"/></svg>`)}`;

describe('the live watermark view', () => {
  it('takes the size of the laid-out frame, with a backing store at the device pixel ratio', () => {
    const schema = bakedDefault();
    const canvas = canvasIn(show(<WatermarkSchemaRenderer schema={schema} width={300} sizeRef={0} values={VALUES} time={NOW} opacity={1} />));
    const layout = layoutLiveSchema(schema, 300, 0, VALUES, NOW)!;
    // The component rounds the frame up to whole CSS pixels, so this equality also requires the
    // layout to give whole frame sides.
    expect([canvas.style.width, canvas.style.height]).toEqual([`${layout.frameWidth}px`, `${layout.frameHeight}px`]);
    // The root is 0.54 of the base, not the 300 × 534 canvas it is laid out on.
    expect(layout.contentWidth).toBeCloseTo(0.54 * 300, 6);
    expect(canvas.width).toBe(Math.round(layout.frameWidth * devicePixelRatio));
  });

  // A box of 20 × 20 ratios: 7,800 CSS pixels a side on a phone, 15,600 backing pixels at a ratio of 2.
  const hugeBox = (opacityBox: Record<string, unknown> = {}) => ({
    root: { type: 'box', widthRatio: 20, heightRatio: 20, background: '#ff0000', ...opacityBox, children: [{ type: 'inline', runs: [{ literal: '水'.repeat(200_000), wrapToContainer: true }] }] },
  });

  // Without a view, the most that can show is the window's longer side each way (the card turns with the phone).
  it.each<[number, number, { width: number; height: number } | null]>([
    [1, 1, null],
    [3, 1, null],
    [3, 0.5, null],
    [2, 1, { width: 390, height: 700 }],
    [2, 0.5, { width: 390, height: 700 }],
  ])('cuts the canvas of a 20 × 20 box to what can show at a device ratio of %s, opacity %s, in the view %o', (dpr, opacity, view) => {
    // Replaces the getter, because the component reads the device ratio while painting; it has to
    // be in place before the card is shown.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(dpr);
    const canvas = canvasIn(
      show(
        <WatermarkSchemaRenderer
          schema={hugeBox()}
          width={390}
          sizeRef={390}
          values={VALUES}
          time={NOW}
          opacity={opacity}
          viewWidth={view?.width}
          viewHeight={view?.height}
        />,
      ),
    );
    // In a 390 × 844 window this is 844 for both sides, since the window limit ignores which way
    // the card is turned.
    const side = Math.max(innerWidth, innerHeight);
    const [w, h] = view ? [view.width, view.height] : [side, side];
    expect([canvas.style.width, canvas.style.height]).toEqual([`${w}px`, `${h}px`]);
    // Exact products hold only while the store stays within CARD_MAX_PIXELS, beyond which the
    // scale drops below the device ratio. In an 844 pixel window the largest case is 2532 a side,
    // about 6.4 million pixels.
    expect([canvas.width, canvas.height]).toEqual([w * dpr, h * dpr]);
    // The part that shows is painted, out to the far corner.
    expect(alphaAt(canvas, w - 1, h - 1)).toBeGreaterThan(0);
  });

  it('lets the backing store go when it leaves the page', () => {
    const canvas = canvasIn(show(<WatermarkSchemaRenderer schema={hugeBox()} width={390} sizeRef={390} values={VALUES} time={NOW} opacity={1} />));
    expect(canvas.width).toBeGreaterThan(0);
    // Rendering null unmounts the card. The canvas was fetched beforehand because it can no longer
    // be found in the page, and the component's cleanup sets both its sides to 0.
    show(null);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['a map without a root', { version: 4 }],
    ['a hidden root', { root: { type: 'box', hidden: true } }],
  ])('is the width by 1 and paints nothing for %s', (_label, schema) => {
    const canvas = canvasIn(show(<WatermarkSchemaRenderer schema={schema} width={300} sizeRef={300} values={VALUES} time={NOW} opacity={1} />));
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '1px']);
    // The canvas is one CSS pixel high, so y must be 0; alpha 0 means the cleared surface was left
    // untouched.
    expect(alphaAt(canvas, 150, 0)).toBe(0);
  });

  // Values outside 0 to 1 are clamped: 1.5 paints like 1 and -0.2 like 0. In between, 0.5 × 255 is
  // 127.5, listed as 128 and compared with a tolerance of 1 for rounding.
  it.each<[number, number]>([
    [1.5, 255],
    [1, 255],
    [0.5, 128],
    [-0.2, 0],
  ])('paints at opacity %s (band alpha %i)', (opacity, alpha) => {
    const schema = bakedDefault();
    const canvas = canvasIn(show(<WatermarkSchemaRenderer schema={schema} width={390} sizeRef={390} values={VALUES} time={NOW} opacity={opacity} />));
    const layout = layoutLiveSchema(schema, 390, 390, VALUES, NOW)!;
    const band = layout.leaves.filter((l) => l.kind === 'box-bg')[1]!;
    // Leaf positions are relative to the content, so the frame's padding is added to reach canvas
    // coordinates. The point lies 3 pixels in from the left at half height, away from the band's
    // corners.
    expect(Math.abs(alphaAt(canvas, layout.padX + band.x + 3, layout.padY + band.y + band.h / 2) - alpha)).toBeLessThanOrEqual(1);
  });

  it('repaints when an input changes and not when it is rendered again with the same ones', () => {
    const schema = bakedDefault();
    const paints = paintCounter();
    const view = (time: Date, opacity: number) => <WatermarkSchemaRenderer schema={schema} width={390} sizeRef={390} values={VALUES} time={time} opacity={opacity} />;
    const canvas = canvasIn(show(view(NOW, 1)));
    expect(paints.count(canvas)).toBe(1);
    // A new Date with the same milliseconds: the layout is keyed on the number, not the object, so
    // nothing is painted.
    show(view(new Date(NOW.getTime()), 1));
    expect(paints.count(canvas)).toBe(1);
    show(view(new Date(NOW.getTime() + 1000), 1));
    show(view(new Date(NOW.getTime() + 1000), 0.5));
    // One first paint, one for the later time and one for the new opacity. The time step counts
    // even if the visible minutes stay the same, because the layout is a new object.
    expect(paints.count(canvas)).toBe(3);
  });

  it('is an image named by what it says, so a screen reader reads the card', () => {
    const view = (time: Date) => (
      <WatermarkSchemaRenderer schema={bakedDefault()} width={390} sizeRef={390} values={VALUES} time={time} opacity={1} />
    );
    const canvas = canvasIn(show(view(NOW)));
    expect(canvas.getAttribute('role')).toBe('img');
    expect(canvas.getAttribute('aria-label')).toContain('21:07');
    expect(canvas.getAttribute('aria-label')).toContain('上海市浦东新区世纪大道100号');
    // React keeps the canvas element and updates its attribute, so the reference taken earlier
    // still shows the current name.
    show(view(new Date(2024, 4, 9, 22, 30, 0)));
    expect(canvas.getAttribute('aria-label')).toContain('22:30');
  });

  it('measures again only the texts a new time changed', () => {
    const measured = vi.spyOn(OffscreenCanvasRenderingContext2D.prototype, 'measureText');
    const view = (time: Date) => <WatermarkSchemaRenderer schema={bakedDefault()} width={390} sizeRef={390} values={VALUES} time={time} opacity={0.85} />;
    show(view(NOW));
    // Forgets the calls of the first layout but keeps the spy in place.
    measured.mockClear();
    show(view(new Date(2024, 4, 9, 21, 8, 0)));
    // The schema is a new object on each render, so the whole card is laid out again, yet the
    // component's own measurer remembers widths by text and font. From 21:07 to 21:08 the date and
    // weekday stay the same, which leaves exactly one text to measure.
    expect(measured.mock.calls.map(([text]) => text)).toEqual([expect.stringContaining('21:08')]);
  });

  function LiveCard({ schema }: { schema: SchemaMap }) {
    const time = useWatermarkClock(schema);
    return <WatermarkSchemaRenderer schema={schema} width={390} sizeRef={390} values={VALUES} time={time} opacity={0.85} />;
  }

  it('repaints once per clock tick while the schema shows a clock value, and never without one', () => {
    // Date must be faked along with the interval: each tick reads the current time, and a clock
    // that stood still would give the same milliseconds and no repaint. It is set before mounting
    // because the hook takes its first time then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    const paints = paintCounter();
    const withClock = bakedDefault();
    const canvas = canvasIn(show(<LiveCard schema={withClock} />));
    expect(paints.count(canvas)).toBe(1);
    for (let tick = 1; tick <= 3; tick++) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(paints.count(canvas)).toBe(1 + tick);
    }

    // Without its time, date and weekday lines the card has nothing that moves.
    const card = (withClock.root as { children: SchemaMap[] }).children[1]!;
    const noClock = cloneSchema(withClock)!;
    // Puts a filtered copy of the inner card into the clone, leaving out children 1 and 2, so the
    // schema used above is not edited.
    (noClock.root as { children: SchemaMap[] }).children[1] = { ...card, children: (card.children as SchemaMap[]).filter((_c, i) => i !== 1 && i !== 2) };
    show(<LiveCard schema={noClock} />);
    // Taken after the new schema is shown, since that change paints once itself. Five seconds
    // would otherwise bring five more paints.
    const before = paints.count(canvas);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(paints.count(canvas)).toBe(before);
  });

  it('preloads its images once and repaints when they have arrived', async () => {
    // The store is shared by the page, and the component skips preloading when all its sources are
    // cached, so these two must be new to it for the call to be seen.
    const red = svgUri('#ff0000', 7);
    const blue = svgUri('#0000ff', 7);
    const schema: SchemaMap = {
      root: { type: 'box', direction: 'row', children: [{ type: 'image', src: red, widthRatio: 0.1 }, { type: 'image', src: blue, widthRatio: 0.1 }] },
    };
    const preload = vi.spyOn(WatermarkImageStore.instance, 'preload');
    const paints = paintCounter();
    const view = (time: Date) => <WatermarkSchemaRenderer schema={schema} width={390} sizeRef={390} values={VALUES} time={time} opacity={1} />;
    const canvas = canvasIn(show(view(NOW)));
    expect(preload).toHaveBeenCalledTimes(1);
    expect(preload).toHaveBeenCalledWith([red, blue]);
    // Waits on the very promise the component waits on. Its own callback was attached first, so
    // the state change and the repaint are done once act returns.
    await act(() => preload.mock.results[0]!.value as Promise<void>);
    expect(paints.count(canvas)).toBe(2);
    const layout = layoutLiveSchema(schema, 390, 390, VALUES, NOW)!;
    // The row has no background, so its leaves are just the two images, in order.
    const [a, b] = layout.leaves;
    expect(alphaAt(canvas, layout.padX + a!.x + a!.w / 2, layout.padY + a!.y + a!.h / 2)).toBe(255);
    expect(alphaAt(canvas, layout.padX + b!.x + b!.w / 2, layout.padY + b!.y + b!.h / 2)).toBe(255);
    show(view(new Date(NOW.getTime() + 1000)));
    show(view(new Date(NOW.getTime() + 2000)));
    // Each new time makes a new layout and runs the image effect again, but the joined list of
    // sources is unchanged and the effect stops there.
    expect(preload).toHaveBeenCalledTimes(1);
  });
});

describe('the live watermark on screen', () => {
  // The store is looked up by the full URI, so the wait further down must pass the same name and
  // colour to find the image the card loaded.
  const icon = (name: string, colour: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(buildIconSvg(name, colour, 24)!)}`;

  /** A second card with the other leaf kinds: icons, a chip, an outlined title, a dashed rule and a stamp. */
  const kindsCard: SchemaMap = {
    version: 4,
    anchor: 'tl',
    root: {
      type: 'box',
      direction: 'col',
      widthRatio: 0.62,
      padding: 0.02,
      gap: 0.012,
      background: { type: 'linear-gradient', angle: 90, from: 'rgba(15,23,42,0.85)', to: 'rgba(30,58,138,0.85)' },
      radius: 0.02,
      children: [
        {
          type: 'inline',
          gap: 0.012,
          runs: [
            { literal: '工程巡检', fontSizeRatio: 0.05, fontWeight: 800, color: '#ffffff', textStroke: '#2563eb', textStrokeWidth: 3 },
            { literal: '已核验', bg: '#22c55e', fontSizeRatio: 0.03, color: '#ffffff', radius: 0.01, textAlign: 'center' },
          ],
        },
        { type: 'shape', shape: 'line', widthRatio: 0.56, stroke: 'rgba(255,255,255,0.6)', strokeWidth: 1, dashStyle: 'dashed' },
        {
          type: 'inline',
          gap: 0.01,
          runs: [
            { iconSrc: icon('location', '#ffffff'), fontSizeRatio: 0.04 },
            { bind: 'location.label', fontSizeRatio: 0.032, color: '#e2e8f0', wrapToContainer: true },
          ],
        },
        {
          type: 'inline',
          gap: 0.01,
          runs: [
            { iconSrc: icon('time', '#ffffff'), fontSizeRatio: 0.04 },
            { bind: 'date', format: 'YYYY.MM.DD', fontSizeRatio: 0.032, color: '#e2e8f0' },
            { bind: 'time', fontSizeRatio: 0.032, color: '#e2e8f0' },
          ],
        },
        { type: 'stamp', text: '合格', widthRatio: 0.13, rotateDeg: -15, color: '#ef4444', fontSizeRatio: 0.03 },
      ],
    },
  };

  it('shows the built-in card at its bottom-left anchor over a dark preview at 390 × 844', async () => {
    await page.viewport(390, 844);
    // Pixels per design unit on a canvas 750 units wide: 390 / 750 = 0.52, so an offset of 11
    // units is 5.72 pixels.
    const rpx = 390 / 750;
    const style = (more: object) => ({ position: 'absolute' as const, ...more });
    const host = show(
      <div style={{ position: 'fixed', inset: 0, background: 'linear-gradient(180deg, #1f2a33 0%, #10161c 60%, #07090b 100%)' }}>
        <div style={style({ left: 11 * rpx, top: 11 * rpx + 60 })}>
          <WatermarkSchemaRenderer schema={kindsCard} width={390} sizeRef={390} values={VALUES} time={NOW} opacity={1} />
        </div>
        <div style={style({ left: 11 * rpx, bottom: 10 * rpx })}>
          <WatermarkSchemaRenderer schema={bakedDefault()} width={390} sizeRef={390} values={VALUES} time={NOW} opacity={0.85} />
        </div>
      </div>,
    );
    await document.fonts.ready;
    // Wait for the icons to arrive and the card to repaint with them.
    await act(() => vi.waitFor(() => expect(WatermarkImageStore.instance.cachedImage(icon('time', '#ffffff'))).not.toBeNull()));
    // Lets a frame go by before positions are read and the picture is taken.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const [top, bottom] = [...host.querySelectorAll('canvas')];
    const rect = bottom!.getBoundingClientRect();
    expect(rect.left).toBeCloseTo(11 * rpx, 0);
    // With 0 digits the match allows just under half a pixel around 844 - 5.2 = 838.8.
    expect(rect.bottom).toBeCloseTo(844 - 10 * rpx, 0);
    expect(top!.getBoundingClientRect().top).toBeGreaterThan(60);
    // The picture is saved but not compared; the assertions above cover positions alone.
    await page.screenshot({ path: '../../.tmp/screens/watermark_live.png' });
  });
});
