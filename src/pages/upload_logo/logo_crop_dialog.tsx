/*
 * Lets the user place a picture under a fixed window and saves that window as a PNG. The file is
 * read and decoded into a bitmap, the area is measured, and pointer or wheel input changes the
 * view. Preview and export both derive a plan from capturePlan and draw it with paintWindow, so
 * they show the same section at different resolutions. Handlers and the asynchronous save read
 * refs, as the rendered state may lag behind. Only a successful save or leaving calls onClose; a
 * failed save keeps the dialog open.
 */
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { AppFeedback } from '../../core/ui/app_feedback';
import { platform } from '../../platform';
import { WcIcon } from '../common/wc_nav_bar';
import {
  CropGestureTracker,
  INITIAL_CROP_VIEW,
  capturePlan,
  cropFileName,
  cropWindow,
  nextMicros,
  wheelZoom,
  type CapturePlan,
  type CropView,
  type CropWindowShape,
} from './logo_crop_model';
import styles from './logo_crop_dialog.module.css';
import { modalRef } from '../../core/ui/modal';

export interface LogoCropDialogProps {
  /** A local image file. */
  imagePath: string;
  shape: 'square' | 'circle';
  /** The path of the PNG written, or null when the user left without cropping. */
  onClose(result: string | null): void;
}

/** Draws the window's content into a context whose origin is the window's top left corner. */
function paintWindow(ctx: CanvasRenderingContext2D, image: CanvasImageSource, plan: CapturePlan, side: number): void {
  // The preview canvas is painted again and again, so the transform is reset first; clearRect then
  // covers the whole canvas in pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // A clip can only shrink, so it is undone by restore; otherwise it would stay in force for the
  // next paint.
  ctx.save();
  // From here on units are points, not pixels: a side of 29 at ratio 3 fills 87 pixels.
  ctx.scale(plan.ratio, plan.ratio);
  ctx.beginPath();
  if (plan.circle) ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  else ctx.rect(0, 0, side, side);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const p = plan.picture;
  ctx.drawImage(image, p.left, p.top, p.width, p.height);
  ctx.restore();
}

/**
 * The PNG of exactly what the window shows: a square of plan.size pixels, transparent outside the circle and
 * wherever the picture does not reach.
 */
export function captureCropPng(image: CanvasImageSource, plan: CapturePlan): Promise<Blob> {
  // A canvas of its own, sized by the plan, keeps the saved PNG independent of the screen's pixel
  // ratio.
  const canvas = document.createElement('canvas');
  canvas.width = plan.size;
  canvas.height = plan.size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2d context'));
  paintWindow(ctx, image, plan, plan.size / plan.ratio);
  return new Promise<Blob>((resolve, reject) => {
    // toBlob hands over null when encoding fails; turning that into a rejection lets confirm treat
    // it like a failed write.
    canvas.toBlob((blob) => {
      if (blob && blob.size > 0) resolve(blob);
      else reject(new Error('the crop encoded to nothing'));
    }, 'image/png');
  });
}

/**
 * Lives outside the component, so the stamp of the last crop is still known when the dialog is
 * opened again.
 */
let lastCropMicros = 0;

/**
 * The path is kept with its bitmap so that a bitmap decoded for an earlier imagePath can be
 * recognised and not drawn.
 */
interface Loaded {
  path: string;
  bitmap: ImageBitmap;
}

interface AreaSize {
  width: number;
  height: number;
}

/**
 * An SVG subpath for the window. A square at (10, 10) of width 29 gives "M10 10h29v29h-29z". The
 * circle starts at its leftmost point and takes two half arcs, because an arc that ends where it
 * starts draws nothing.
 */
function maskPath(hole: { left: number; top: number; width: number }, circle: boolean): string {
  const { left: x, top: y, width: g } = hole;
  if (!circle) return `M${x} ${y}h${g}v${g}h${-g}z`;
  const r = g / 2;
  return `M${x} ${y + r}a${r} ${r} 0 1 0 ${g} 0a${r} ${r} 0 1 0 ${-g} 0z`;
}

function CropMask({ area, circle }: { area: AreaSize; circle: boolean }): ReactNode {
  // The dimming path joins the area's rectangle and this hole. Under the even-odd rule a point
  // inside both is not filled, which leaves the window clear.
  const hole = maskPath(cropWindow(area.width, area.height), circle);
  return (
    <svg className={styles.mask} width={area.width} height={area.height} aria-hidden="true">
      <path d={`M0 0H${area.width}V${area.height}H0z${hole}`} fill="rgba(0, 0, 0, 0.58)" fillRule="evenodd" />
      <path d={hole} fill="none" stroke="rgba(255, 255, 255, 0.9)" strokeWidth={1.5} />
    </svg>
  );
}

/**
 * The full-screen dialog in which the user moves and zooms the picture under a fixed square or round window;
 * confirming saves what the window shows as a PNG file.
 */
export function LogoCropDialog(props: LogoCropDialogProps): ReactNode {
  const { imagePath, shape } = props;
  const windowShape: CropWindowShape = shape === 'circle' ? 'circle' : 'square';
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [area, setArea] = useState<AreaSize | null>(null);
  const [view, setView] = useState<CropView>(INITIAL_CROP_VIEW);
  const [cropping, setCropping] = useState(false);
  // Mirrors the cropping state but changes at once, so a second click before the next render
  // cannot start another save.
  const croppingRef = useRef(false);
  const aliveRef = useRef(false);
  // The newest view, ahead of the rendered one: several moves may arrive before React renders, and
  // each must build on the last.
  const viewRef = useRef<CropView>(INITIAL_CROP_VIEW);
  // A save spans several awaits; through this ref it calls the onClose of the latest render and
  // not the one it began with.
  const propsRef = useRef(props);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const tracker = useRef(new CropGestureTracker());

  // Null again as soon as imagePath changes. The old bitmap is closed by then, and drawing a
  // closed bitmap throws.
  const image = loaded !== null && loaded.path === imagePath ? loaded.bitmap : null;

  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    // Set in the effect and not only as an initial value, so it is true again when strict mode
    // runs cleanup and setup a second time.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    let bitmap: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await platform().files.readBlob(imagePath);
        const decoded = await createImageBitmap(blob);
        // The cleanup ran while decoding was still under way and had no bitmap to close, so it is
        // released here.
        if (!alive) {
          decoded.close();
          return;
        }
        bitmap = decoded;
        setLoaded({ path: imagePath, bitmap: decoded });
      } catch {
        // The spinner stays; only leaving is left to the user.
        if (alive) AppFeedback.toast('图片加载失败');
      }
    })();
    return () => {
      alive = false;
      bitmap?.close();
    };
  }, [imagePath]);

  useEffect(() => {
    const el = areaRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render and keeps the
      // paint effect from running again.
      setArea((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image || !area) return;
    const plan = capturePlan(area.width, area.height, image.width, image.height, view, windowShape);
    const side = plan.size / plan.ratio;
    const dpr = window.devicePixelRatio || 1;
    // The backing store follows the screen's density: a side of 29 at a pixel ratio of 2 gives 58.
    // At least 1 keeps the canvas drawable.
    const px = Math.max(1, Math.round(side * dpr));
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on a change.
    if (canvas.width !== px) canvas.width = px;
    if (canvas.height !== px) canvas.height = px;
    const ctx = canvas.getContext('2d');
    // The ratio comes from the rounded size: 29 points at 1.5 make 44 pixels, and 44 / 29 fills
    // them exactly where 1.5 would leave half a pixel.
    if (ctx) paintWindow(ctx, image, { ...plan, ratio: px / side }, side);
  }, [image, area, view, windowShape]);

  const apply = (next: CropView | null): void => {
    if (next === null) return;
    // The ref is written first, so an event arriving before the render already starts from this
    // view.
    viewRef.current = next;
    setView(next);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    tracker.current.down(e.pointerId, { x: e.clientX, y: e.clientY }, viewRef.current);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its moves simply stop arriving.
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    apply(tracker.current.move(e.pointerId, { x: e.clientX, y: e.clientY }));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // Also runs for a cancelled pointer, so the tracker is told of that one too.
    tracker.current.up(e.pointerId, viewRef.current);
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>): void => {
    apply(wheelZoom(viewRef.current, e.deltaY));
  };

  const close = (): void => {
    // Leaving is refused during a save, even for a click that arrives before the buttons are
    // rendered as disabled.
    if (croppingRef.current) return;
    propsRef.current.onClose(null);
  };

  const confirm = async (): Promise<void> => {
    if (!image || !area || croppingRef.current) return;
    // Set before the first await, or a second call could pass the check above.
    croppingRef.current = true;
    setCropping(true);
    try {
      // Takes the view from the ref, so the last move counts even if it has not been rendered yet.
      const plan = capturePlan(area.width, area.height, image.width, image.height, viewRef.current, windowShape);
      const png = await captureCropPng(image, plan);
      // Once the dialog is gone, no file is written; the same check after the write keeps onClose
      // from being called.
      if (!aliveRef.current) return;
      const files = platform().files;
      lastCropMicros = nextMicros(Date.now(), lastCropMicros);
      const path = `${files.temporaryDir}/${cropFileName(lastCropMicros)}`;
      await files.writeBytes(path, png);
      if (!aliveRef.current) return;
      // The cropping flag stays set after success, so neither confirm nor close can report a
      // second time before the parent removes the dialog.
      propsRef.current.onClose(path);
    } catch {
      if (!aliveRef.current) return;
      // Encoding and writing failures both end here; clearing the ref and the state makes the
      // buttons work again for another try.
      croppingRef.current = false;
      setCropping(false);
      AppFeedback.toast('裁剪失败');
    }
  };

  // The canvas is placed with the same cropWindow result that CropMask cuts out, so the picture
  // sits exactly in the hole.
  const win = area ? cropWindow(area.width, area.height) : null;

  return (
    <div ref={modalRef} className={styles.root} role="dialog" aria-modal="true" aria-label="调整裁剪区域">
      <header className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" disabled={cropping} onClick={close}>
          <WcIcon name="close" color="#FFFFFF" size={22} />
        </button>
        <h2 className={styles.title}>调整裁剪区域</h2>
      </header>
      <div
        ref={areaRef}
        className={styles.area}
        data-testid="crop-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        {image === null || area === null || win === null ? (
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        ) : (
          <>
            <canvas
              ref={canvasRef}
              className={styles.window}
              style={{ left: win.left, top: win.top, width: win.width, height: win.height }}
            />
            <CropMask area={area} circle={windowShape === 'circle'} />
            <div className={styles.hint}>拖动图片 · 双指缩放</div>
          </>
        )}
      </div>
      <footer className={styles.footer}>
        <button type="button" className={styles.cancel} disabled={cropping} onClick={close}>
          取消
        </button>
        <button type="button" className={styles.confirm} disabled={cropping} onClick={() => void confirm()}>
          {cropping ? '裁剪中...' : '确认裁剪'}
        </button>
      </footer>
    </div>
  );
}
