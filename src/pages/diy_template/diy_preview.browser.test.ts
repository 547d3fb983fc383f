/*
 * Draws one card by two routes, as the PNG from renderPreviewPng and as the canvas of a mounted
 * DiyLivePreview, and compares them pixel by pixel. Both routes get the same edits, user values,
 * time and screen width, so the drawing itself is what is compared. The sizes are checked first,
 * because the pixel loop reads both sources over the picture's width and height.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultTemplate } from '../../watermark/default_template';
import { bakeTemplateDefaultsToSchema, cloneSchema } from '../../watermark/schema_editing';
import { assignSchemaIds, type SchemaMap } from '../../watermark/schema_runtime';
import { attachEids } from './diy_editable';
import { livePreviewSchema, livePreviewValues, previewFrame, renderPreviewPng, type DiyPreviewState } from './diy_preview';
import { DiyLivePreview } from './diy_preview_view';
import { renderForEachTest } from '../../core/ui/testing/react_root';

/**
 * A fixed time, 9 May since months count from 0, so that both drawings show the same clock text.
 */
const NOW = new Date(2024, 4, 9, 21, 7, 5);
const SCREEN_WIDTH = 390;

const render = renderForEachTest();

// Puts the real devicePixelRatio back, which would otherwise stay faked for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The results of the three steps are ignored: they work on the schema in place. attachEids has to
 * run for the key 'e2' in the edits to name a run.
 */
function workingSchema(): SchemaMap {
  const schema = cloneSchema(buildDefaultTemplate().schemaJson)!;
  attachEids(schema);
  assignSchemaIds(schema);
  bakeTemplateDefaultsToSchema(schema);
  return schema;
}

/**
 * Draws at the origin without scaling, so a source larger than the given size is cropped at its
 * right and bottom edges.
 */
function pixels(source: CanvasImageSource, width: number, height: number): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(source, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

describe('the saved picture of the preview', () => {
  it('is the live card at three times its size, pixel for pixel', async () => {
    const edits: DiyPreviewState = {
      schema: workingSchema(),
      hiddenIds: new Map([['e2', true]]),
      literalOverrides: new Map(),
      formatOverrides: new Map(),
      topGroupOrder: [],
      extraFields: [{ label: '工号', value: 'A-17' }],
      // Below full opacity the card is drawn through a layer, the path most likely to drift.
      styleOverride: { bgColor: '#2563EB', opacity: 70, fontSize: 15, wmSize: 120, lineGap: 8 },
    };
    const userValues = { remark: '东侧围挡已加固' };
    // With these edits the layout width is 390 × 120 / 100 = 468, the text reference 390 × 15 / 13
    // = 450 and the opacity 0.7.
    const frame = previewFrame(livePreviewSchema(edits), SCREEN_WIDTH, edits.styleOverride, livePreviewValues(userValues), NOW)!;
    const png = await renderPreviewPng(frame);
    expect(png?.type).toBe('image/png');
    const picture = await createImageBitmap(png!);

    // The live card as a screen with three device pixels per CSS pixel shows it.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    // Mounted after the ratio is faked, so that its first draw already sees 3.
    const host = render(createElement(DiyLivePreview, { ...edits, userValues, now: NOW, screenWidth: SCREEN_WIDTH }));
    const live = host.querySelector('canvas')!;
    const cssWidth = parseFloat(live.style.width);
    const cssHeight = parseFloat(live.style.height);

    // The live canvas is whole CSS pixels wide; the picture ends at the card's own edge.
    expect(picture.width).toBeGreaterThan(3 * cssWidth - 3);
    expect(picture.width).toBeLessThanOrEqual(3 * cssWidth);
    expect(picture.height).toBeGreaterThan(3 * cssHeight - 3);
    expect(picture.height).toBeLessThanOrEqual(3 * cssHeight);

    const w = picture.width;
    const h = picture.height;
    const a = pixels(picture, w, h);
    const b = pixels(live, w, h);
    let painted = 0;
    let differing = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i + 3]! > 100) painted++;
      for (let c = 0; c < 4; c++) {
        // Compared premultiplied: a PNG round trip rounds the colour of nearly clear pixels.
        const pa = c === 3 ? a[i + 3]! : (a[i + c]! * a[i + 3]!) / 255;
        const pb = c === 3 ? b[i + 3]! : (b[i + c]! * b[i + 3]!) / 255;
        // Two levels of slack per channel. At alpha 3, reds of 200 and 120 premultiply to about
        // 2.4 and 1.4 and still match. The break counts a pixel once, however many channels
        // differ.
        if (Math.abs(pa - pb) > 2) {
          differing++;
          break;
        }
      }
    }
    // Two blank pictures would also agree, so at least a tenth of the area must be clearly
    // painted.
    expect(painted).toBeGreaterThan((w * h) / 10);
    expect(differing).toBe(0);
  });
});
