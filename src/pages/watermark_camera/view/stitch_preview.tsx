/*
 * Shows a full-screen, zoomable preview of a collage before it is made. `openStitchPreview` pushes
 * the page; the page works out the layout, sizes a canvas for it and starts `paintStitchPreview`,
 * which draws the ground and title at once and each photo when its decode finishes. Zooming and
 * panning only change the canvas's CSS transform, so gestures cause no repainting. Drawing is in
 * layout units, mapped to canvas pixels by one scale, and that scale has to be the one the canvas
 * was sized with.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { AppNavigator } from '../../../core/navigation/navigator';
import { platform } from '../../../platform';
import type { Files } from '../../../platform/files';
import { DEFAULT_FONT_STACK } from '../../../watermark/font_string';
import { fittedSize, useZoomGestures, type ZoomBounds } from '../../common/zoomable_image';
import {
  containRect,
  PREVIEW_CELL_WIDTH,
  previewRenderScale,
  stitchPreviewLayout,
  type StitchPreviewLayout,
  type StitchPreviewPicture,
} from '../model/stitch';
import styles from './stitch_preview.module.css';

/** A decoded picture the canvas can draw; released once drawn. */
export interface PreviewBitmap {
  readonly width: number;
  readonly height: number;
  /**
   * Whoever receives the bitmap from a decoder has to call this, whether or not it was drawn.
   */
  close(): void;
}

/** Decodes a cell photo at `width` pixels wide (the height in proportion). */
export type PreviewDecoder = (path: string, width: number) => Promise<PreviewBitmap>;

/** An app file decoded at a given width, straight from its bytes. */
export async function decodeFileAtWidth(files: Pick<Files, 'readBlob'>, path: string, width: number): Promise<ImageBitmap> {
  const blob = await files.readBlob(path);
  // Only the width is given, so the browser derives the height and keeps the proportions. Widths
  // up to 64 px use the cheaper resampling.
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: width <= 64 ? 'low' : 'high' });
}

/** The size a file decodes to at a given width; the pixels are let go at once. */
export async function decodedSizeAtWidth(files: Pick<Files, 'readBlob'>, path: string, width: number): Promise<{ width: number; height: number }> {
  const bitmap = await decodeFileAtWidth(files, path, width);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const SHEET_COLOR = '#FFFFFF';
const BAND_COLOR = '#EAF1FF';
const TITLE_COLOR = '#2563EB';

// What one preview canvas may hold: enough for the deepest zoom on a phone, never a runaway allocation.
const MAX_CANVAS_PIXELS = 16_000_000;
/**
 * A separate limit, because the pixel total alone lets through a long strip: 700 × 20,000 is
 * 14,000,000 pixels, within the total, yet too long on one side.
 */
const MAX_CANVAS_SIDE = 16_384;

type PreviewContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'fillStyle' | 'fillRect' | 'font' | 'textAlign' | 'textBaseline' | 'measureText' | 'fillText' | 'drawImage' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
>;

/**
 * Draws bar, title, bar as one centred row and leaves the context's font, alignment and colour
 * changed. It uses layout units, so the scale must already be set.
 */
function paintTitle(ctx: PreviewContext, layout: StitchPreviewLayout, title: string): void {
  const { width, band, fontSize: f, barLength, barThickness, barSpace } = layout;
  ctx.fillStyle = BAND_COLOR;
  ctx.fillRect(0, 0, width, band);
  // Has to come before `measureText`, since the measured width depends on the font in force.
  ctx.font = `700 ${f}px ${DEFAULT_FONT_STACK}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const textWidth = ctx.measureText(title).width;
  // With bars of 60, spaces of 30 and text of 200 the row is 380 wide. On a width of 1480 it
  // starts at 550, the title at 640 and the second bar at 870.
  const left = (width - (barLength + barSpace + textWidth + barSpace + barLength)) / 2;
  const middle = band / 2;
  ctx.fillStyle = TITLE_COLOR;
  ctx.fillRect(left, middle - barThickness / 2, barLength, barThickness);
  ctx.fillText(title, left + barLength + barSpace, middle);
  ctx.fillRect(left + barLength + barSpace + textWidth + barSpace, middle - barThickness / 2, barLength, barThickness);
}

/**
 * Paints the collage to be: white ground, the title band, then every photo contained in its cell as
 * soon as it is decoded. A photo that cannot be decoded leaves its cell white. Stops drawing once
 * `current` turns false (the page closed).
 */
export async function paintStitchPreview(
  ctx: PreviewContext,
  picture: StitchPreviewPicture,
  scale: number,
  decode: PreviewDecoder,
  current: () => boolean,
): Promise<void> {
  const layout = stitchPreviewLayout(picture.paths.length, picture.columns, picture.refAspect, picture.title !== '');
  // Sets the transform outright where `scale()` would multiply it, so painting the same canvas
  // again does not compound the scale.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = SHEET_COLOR;
  ctx.fillRect(0, 0, layout.width, layout.height);
  if (picture.title !== '') paintTitle(ctx, layout, picture.title);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // All decodes start together and each photo is drawn on arrival. Failed decodes return normally,
  // because one rejection would settle `Promise.all` while other photos were still loading.
  await Promise.all(
    picture.paths.map(async (path, i) => {
      const cell = layout.cells[i];
      // Checked before decoding, so a path without a cell costs no decode and leaves no bitmap to
      // release.
      if (!cell) return;
      let bitmap: PreviewBitmap;
      try {
        bitmap = await decode(path, PREVIEW_CELL_WIDTH);
      } catch {
        return;
      }
      try {
        // Asked after the await, since the page may have closed in the meantime. The `finally`
        // below still releases the bitmap on this exit, and also if drawing throws.
        if (!current()) return;
        const r = containRect(bitmap.width, bitmap.height, cell);
        ctx.drawImage(bitmap, r.left, r.top, r.width, r.height);
      } finally {
        bitmap.close();
      }
    }),
  );
}

/**
 * Measures the element and follows its size. The result is 0 × 0 for the first render; the layout
 * effect replaces it before the browser paints.
 */
function useViewport(ref: RefObject<HTMLDivElement | null>): { w: number; h: number } {
  const [box, setBox] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render.
      setBox((old) => (old.w === r.width && old.h === r.height ? old : { w: r.width, h: r.height }));
    };
    read();
    // Where `ResizeObserver` does not exist, the size read above simply stays.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [ref]);
  return box;
}

export function StitchPreviewPage({ picture, decode, onClose }: { picture: StitchPreviewPicture; decode: PreviewDecoder; onClose: () => void }): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewport = useViewport(rootRef);

  // The painter computes its layout again from the same four inputs. They must stay the same in
  // both places, or the drawing would no longer match the canvas size.
  const layout = stitchPreviewLayout(picture.paths.length, picture.columns, picture.refAspect, picture.title !== '');
  const scale = previewRenderScale(layout.width, layout.height, MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE);
  const fit = fittedSize(layout.width, layout.height, viewport.w, viewport.h);

  // Runs after the canvas has its new width and height, which matters because setting either one
  // clears it. `picture` and `decode` are compared by identity, so passing fresh objects on each
  // render would restart the decoding every time.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let alive = true;
    void paintStitchPreview(ctx, picture, scale, decode, () => alive);
    return () => {
      // Each painting has its own flag, so a restarted effect silences the old one without
      // touching the new one.
      alive = false;
    };
  }, [picture, scale, decode]);

  // The content size is the fitted size before zooming; the zoom factor is applied separately in
  // the transform.
  const bounds = (): ZoomBounds => ({ viewW: viewport.w, viewH: viewport.h, contentW: fit.w, contentH: fit.h });

  const { view, handlers } = useZoomGestures(rootRef, bounds, onClose);

  return (
    <div
      ref={rootRef}
      className={styles.page}
      data-testid="stitch-preview"
      aria-label="拼图预览"
      {...handlers}
    >
      <canvas
        ref={canvasRef}
        className={styles.picture}
        width={Math.max(1, Math.round(layout.width * scale))}
        height={Math.max(1, Math.round(layout.height * scale))}
        style={{ width: fit.w, height: fit.h, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** Opens the full-screen preview of a collage to be over a black ground; a tap closes it. */
export async function openStitchPreview(nav: AppNavigator, picture: StitchPreviewPicture, decode?: PreviewDecoder): Promise<void> {
  // Built once per opening, outside `build`, so the page gets the same function each time it is
  // rebuilt and its paint effect is not restarted. `platform()` is looked up only when a photo is
  // decoded.
  const decoder = decode ?? ((path: string, width: number) => decodeFileAtWidth(platform().files, path, width));
  await nav.push({
    settings: { name: 'stitch-preview' },
    kind: 'dialog',
    barrierColor: '#000000',
    build: (ctx) => <StitchPreviewPage picture={picture} decode={decoder} onClose={() => ctx.close()} />,
  });
}
