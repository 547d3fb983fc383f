/*
 * Draws the camera area of the page and everything that floats on it. Viewfinder reads the page
 * state once and hands it down: the camera layer picks between a frozen shot, the live preview and
 * a fallback, while the overlay sits in a Rotor that follows the holding angle. The same preview
 * layout feeds the live picture, the watermark's area and the blurred snapshot, so the three line
 * up. Clock ticks and zoom changes bypass the shared state and repaint just the card or the badge
 * that shows them.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useKeyboardInset } from '../../../core/ui/keyboard_inset';
import { CameraTextureView, cameraTextureVideo } from '../../../platform/camera_host/camera_texture_view';
import { schemaClockStepMs } from '../../../watermark/run_text';
import { parseSchema } from '../../../watermark/schema_runtime';
import { WatermarkSchemaRenderer } from '../../../watermark/watermark_schema_renderer';
import { StitchStrip } from './stitch_strip';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { CameraPageState, LensSnapshot } from '../controller/camera_state';
import { fmtRecordTime, RECORD_WARN_SECONDS } from '../model/footer';
import {
  anchorPlacement,
  nativeSrcAspect,
  pictureArea,
  previewFit,
  previewLayout,
  rotorTurns,
  schemaAnchor,
  type Align,
  type PreviewLayout,
  type Rect,
  type Size,
} from '../model/geometry';
import { liftedWatermarkPlacement } from '../model/lifted_watermark';
import { mirrorRawShot } from '../model/result_sheet';
import { useFileUrl } from '../../common/use_file_url';
import { BrandBadge } from './brand_badge';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState, useWatermarkTime, useZoomRatio } from './use_camera';
import { ShakeBox } from './widgets';
import { Spinner } from './spinner';
import styles from './viewfinder.module.css';

export interface ViewfinderProps extends CameraViewProps {
  width: number;
  height: number;
}

/**
 * The dark frame between the header and the footer: the camera layer, the overlay that turns with
 * the way the phone is held, and the recording badge. Every finger on it goes to the pinch zoom; it
 * takes no taps of its own.
 */
export function Viewfinder({ page, metrics, width, height }: ViewfinderProps): ReactNode {
  const s = useCameraState(page);
  const zoom = page.zoom;
  // The pointer id goes along with the position, so the zoom can tell the fingers of a pinch
  // apart.
  const down = (e: PointerEvent) => zoom.onPointerDown(e.pointerId, e.clientX, e.clientY);
  const move = (e: PointerEvent) => zoom.onPointerMove(e.pointerId, e.clientX, e.clientY);
  // Also bound to pointer cancel, so a finger the system takes over is reported as lifted and does
  // not linger in the pinch.
  const up = (e: PointerEvent) => zoom.onPointerUp(e.pointerId);
  const box = { width, height };
  // Quarter turns, 0, 1 or 3; the picture area and the Rotor must get the same value, or the card
  // would be placed for another orientation.
  const turns = rotorTurns(s.holdingAngle);
  // The card stands where the photo will have it: in the picture, not on the bars beside it.
  const area = pictureArea(box, s.preview ? previewLayout(box, s.preview, previewFlags(page, s)) : null, turns);
  return (
    <div
      className={styles.viewfinder}
      style={{ width, height }}
      data-testid="viewfinder"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <CameraLayer page={page} s={s} box={box} />
      <Rotor turns={turns} width={width} height={height}>
        <OverlayEntries page={page} metrics={metrics} s={s} area={area} />
      </Rotor>
      {s.recording && <RecordTimerBadge seconds={s.recordSeconds} />}
      {s.captureMode === 'stitch' && <StitchStrip page={page} metrics={metrics} />}
    </div>
  );
}

// ---- camera layer ----

function CameraLayer({ page, s, box }: { page: CameraPageController; s: CameraPageState; box: Size }): ReactNode {
  // The order matters: a pending photo wins over a preview that may still be running. The fallback
  // is reached only when there is no preview and the camera is neither starting nor ready.
  if (s.pendingPhotoPath !== '') return <FrozenShot page={page} s={s} box={box} />;
  if (s.preview || s.cameraStarting || s.cameraReady) return <NativePreview page={page} s={s} box={box} />;
  return <CameraFallback page={page} s={s} />;
}

/**
 * The raw still of a pending photo, drawn as the preview showed it at the shutter: the same fit,
 * mirrored or half-turned by the flags of the shot. It swallows taps so none reaches the page below.
 */
function FrozenShot({ page, s, box }: { page: CameraPageController; s: CameraPageState; box: Size }): ReactNode {
  // Null until the file can be displayed; the layer is there without its image meanwhile and
  // already stops taps.
  const url = useFileUrl(page.deps.files, s.pendingPhotoPath);
  // Takes the same box and source aspect as the preview, so the still does not jump in size when
  // it replaces the live picture.
  const fit = previewFit(box.width, box.height, nativeSrcAspect(s.preview));
  const transform = mirrorRawShot(s);
  return (
    <div className={styles.cameraLayer} data-preview="shot" onClick={(e) => e.stopPropagation()}>
      {url !== null && (
        <img
          className={styles.shot}
          src={url}
          alt=""
          draggable={false}
          style={{ objectFit: fit, transform: transform === 'none' ? undefined : transform }}
        />
      )}
    </div>
  );
}

/**
 * Single source of the layout flags. The watermark area, the live frame and the snapshot all call
 * it, so a change here reaches all three together. Mirroring needs both the front lens and its
 * mirror setting.
 */
function previewFlags(page: CameraPageController, s: CameraPageState) {
  return { mirror: s.lens === 'front' && s.frontMirror, rawFlip: page.camera.rawFlipPreview, holdingAngle: s.holdingAngle };
}

/** CSS of a layout, applied right to left: upright, mirrored, half-turned, then scaled about the centre. */
function frameStyle(layout: PreviewLayout | null, fallback: { mirror: boolean; halfTurn: boolean }): CSSProperties {
  if (!layout) {
    // No buffer size from the camera: the picture fills the box as it comes.
    const parts = [fallback.halfTurn ? 'rotate(180deg)' : '', fallback.mirror ? 'scaleX(-1)' : ''].filter((p) => p !== '');
    return { inset: 0, transform: parts.length > 0 ? parts.join(' ') : undefined };
  }
  // Order is essential, as CSS applies the last entry first. With one quarter turn and a mirror
  // the list ends in scaleX(-1) rotate(90deg), so the picture is set upright before it is flipped;
  // swapped, the flip would run along the other axis. The translate comes last in effect, so
  // scaling does not change it, and together with left and top at 50% it centres the frame.
  const parts = [
    'translate(-50%, -50%)',
    `scale(${layout.scale})`,
    layout.halfTurn ? 'rotate(180deg)' : '',
    layout.mirror ? 'scaleX(-1)' : '',
    layout.quarterTurns !== 0 ? `rotate(${layout.quarterTurns * 90}deg)` : '',
  ].filter((p) => p !== '');
  return { left: '50%', top: '50%', width: layout.width, height: layout.height, transform: parts.join(' ') };
}

function NativePreview({ page, s, box }: { page: CameraPageController; s: CameraPageState; box: Size }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);

  // What the registration returns becomes the effect's cleanup, so the callback is tied to this
  // component and page.
  useEffect(
    () =>
      page.camera.registerPreviewSnapshot(() => {
        // Null while the spinner is shown, because the ref sits on the live layer alone; the
        // caller then gets no snapshot.
        const el = boxRef.current;
        if (!el) return null;
        // State and size are read at the moment of the call. The effect runs once per page, so
        // values captured from the render would be those of the first one.
        const now = page.getState();
        const size = { width: el.clientWidth, height: el.clientHeight };
        const layout = now.preview ? previewLayout(size, now.preview, previewFlags(page, now)) : null;
        return takeBlurredSnapshot(el, layout);
      }),
    [page],
  );

  // The camera is starting or ready but has delivered no preview yet.
  if (!s.preview) {
    return (
      <div className={styles.cameraLayer} data-preview="spinner">
        <Spinner className={styles.spinner} size={32} stroke={3} color="#ffffff" track="rgba(255, 255, 255, 0.25)" label="相机启动中" />
      </div>
    );
  }
  const flags = previewFlags(page, s);
  const layout = previewLayout(box, s.preview, flags);
  // Used only by the fallback style when there is no layout; otherwise the layout carries its own
  // half turn. It applies with the phone held sideways, at 90 or 270.
  const halfTurn = flags.rawFlip && (s.holdingAngle === 90 || s.holdingAngle === 270);
  // The cover stays before the reveal and through the fade after it. It goes once previewRevealed
  // is true and coverFading is false.
  const coverShown = !s.previewRevealed || s.coverFading;
  return (
    <div ref={boxRef} className={styles.cameraLayer} data-preview="live" data-revealed={String(s.previewRevealed)}>
      <div className={styles.previewFrame} style={frameStyle(layout, { mirror: flags.mirror, halfTurn })}>
        <CameraTextureView textureId={s.preview.textureId} />
      </div>
      {coverShown && <PreviewCover snap={s.lensSnap} revealed={s.previewRevealed} onFaded={() => page.camera.onCoverFaded()} />}
    </div>
  );
}

const BLUR = 'blur(12px)';

/** A blurred still of what the box shows, drawn with the preview's own layout over black. */
function takeBlurredSnapshot(box: HTMLElement, layout: PreviewLayout | null): LensSnapshot | null {
  try {
    const video = cameraTextureVideo(box);
    const w = Math.round(box.clientWidth);
    const h = Math.round(box.clientHeight);
    if (!video || w <= 0 || h <= 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // Filled before the blur is set, so the black reaches the edges unblurred and shows wherever
    // the picture does not cover the box.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
    ctx.filter = BLUR;
    // Where the canvas cannot blur, the cover blurs the element instead.
    if (ctx.filter !== BLUR) canvas.style.filter = BLUR;
    // A video without a decoded frame reports zero size; the snapshot is then plain black but
    // still valid.
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      // With the origin at the centre, the scale and turns below work about the middle of the box.
      // They are called in the same order as the entries in frameStyle, and as there, the last one
      // takes effect on the picture first.
      ctx.translate(w / 2, h / 2);
      if (layout) {
        ctx.scale(layout.scale, layout.scale);
        if (layout.halfTurn) ctx.rotate(Math.PI);
        if (layout.mirror) ctx.scale(-1, 1);
        ctx.rotate((layout.quarterTurns * Math.PI) / 2);
        // Starting at minus half the size puts the picture's middle on the origin.
        ctx.drawImage(video, -layout.width / 2, -layout.height / 2, layout.width, layout.height);
      } else {
        // The larger ratio makes the picture cover the box. For a 390 by 520 box and a 640 by 480
        // video it is max(0.61, 1.08), so the picture is drawn about 693 by 520 and its sides are
        // cut off.
        const k = Math.max(w / video.videoWidth, h / video.videoHeight);
        ctx.drawImage(video, (-video.videoWidth * k) / 2, (-video.videoHeight * k) / 2, video.videoWidth * k, video.videoHeight * k);
      }
    }
    canvas.className = styles.snapImage ?? '';
    return {
      image: canvas,
      width: w,
      height: h,
      // Shrinking a canvas to zero drops its pixels, so the image is blank afterwards; call it
      // only when no cover shows it any more.
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  } catch {
    return null;
  }
}

/** Fallback for the end of the fade where no transition event comes (a hidden tab, reduced motion). */
const COVER_FADE_FALLBACK_MS = 260;

/**
 * Covers the preview until its first picture is ready to show, with the blurred still when there
 * is one. The end of the fade is reported by the transition event or by the timer, whichever
 * comes.
 */
function PreviewCover({ snap, revealed, onFaded }: { snap: LensSnapshot | null; revealed: boolean; onFaded: () => void }): ReactNode {
  const holderRef = useRef<HTMLDivElement>(null);
  // The parent passes a new function on each render. Reading it through a ref lets the timer call
  // the latest one without listing it as a dependency, which would restart the wait on every
  // render.
  const fadedRef = useRef(onFaded);

  useEffect(() => {
    fadedRef.current = onFaded;
  });

  // The still is a ready DOM node, which JSX cannot place, so it is appended by hand and removed
  // when the snapshot changes or the cover unmounts. Without a snapshot the holder is not rendered
  // and nothing happens.
  useEffect(() => {
    const holder = holderRef.current;
    const image = snap?.image;
    if (!holder || !(image instanceof HTMLElement)) return;
    holder.appendChild(image);
    return () => image.remove();
  }, [snap]);

  // The wait starts with the reveal; if the cover goes earlier, the cleanup clears the timer and
  // no late call is made.
  useEffect(() => {
    if (!revealed) return;
    const timer = setTimeout(() => fadedRef.current(), COVER_FADE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [revealed]);

  return (
    <div
      className={revealed ? `${styles.cover} ${styles.coverFading}` : styles.cover}
      data-testid="preview-cover"
      onTransitionEnd={(e) => {
        // Transition events bubble and come once per property, so only the opacity of the cover
        // itself counts as the end of the fade.
        if (e.target === e.currentTarget && e.propertyName === 'opacity' && revealed) onFaded();
      }}
    >
      {snap && (
        <>
          <div ref={holderRef} className={styles.snap} />
          <div className={styles.veil} />
        </>
      )}
    </div>
  );
}

function CameraFallback({ page, s }: { page: CameraPageController; s: CameraPageState }): ReactNode {
  const denied = s.cameraDenied;
  const title = denied ? '需要相机权限' : '相机不可用';
  const text = denied ? '开启相机权限后，才能拍摄带水印的照片和视频' : '相机暂时无法启动，可能被其它应用占用，请稍后重试';
  // Three cases: a permanent denial points to the settings, a plain one asks for permission again,
  // and any other failure offers a retry. The button calls onOpenCamera in each of them, so
  // telling the cases apart is left to the controller.
  const action = denied ? (s.cameraPermanentlyDenied ? '去设置' : '开启相机权限') : '重试';
  return (
    <div className={styles.cameraLayer} data-preview="fallback">
      <div className={styles.fallback}>
        <WcIcon name="cameraOff" color="#94A3B8" size={40} />
        <div className={styles.fallbackTitle}>{title}</div>
        <div className={styles.fallbackText}>{text}</div>
        <ShakeBox count={s.cameraDeniedShake}>
          <button type="button" className={styles.fallbackButton} onClick={() => void page.camera.onOpenCamera()}>
            {action}
          </button>
        </ShakeBox>
      </div>
    </div>
  );
}

// ---- overlay ----

/**
 * Turns its content with the holding angle. A turned layer is laid out in a frame of swapped sides, so
 * with the phone held sideways its corners are those the user sees.
 */
function Rotor({ turns, width, height, children }: { turns: 0 | 1 | 3; width: number; height: number; children: ReactNode }): ReactNode {
  // An odd number of quarter turns swaps the sides. For a 390 by 520 box the frame becomes 520 by
  // 390, placed at left -65 and top 65; turned by 90 degrees about its centre it covers the box
  // exactly.
  const swapped = turns % 2 === 1;
  const w = swapped ? height : width;
  const h = swapped ? width : height;
  const style: CSSProperties = {
    left: (width - w) / 2,
    top: (height - h) / 2,
    width: w,
    height: h,
    transform: turns !== 0 ? `rotate(${turns * 90}deg)` : undefined,
  };
  return (
    <div className={styles.overlay} style={style} data-turns={turns}>
      {children}
    </div>
  );
}

/**
 * Maps the placement's alignment words to flexbox values, for both axes of the watermark frame.
 */
const ALIGN: Record<Align, string> = { start: 'flex-start', center: 'center', end: 'flex-end' };
const rpx = (n: number) => `calc(var(--rpx) * ${n})`;

function OverlayEntries({ page, metrics, s, area }: CameraViewProps & { s: CameraPageState; area: Rect }): ReactNode {
  // Parsed again only when the schema in the state changes. A null result leaves out the card and
  // keeps the location pill in its usual corner.
  const schema = useMemo(() => parseSchema(s.schema), [s.schema]);
  // Under a bottom-right card the pill takes the other corner, so it never covers the card.
  const pillLeft = schema !== null && anchorPlacement(schemaAnchor(schema)).anchor === 'br';
  // The suggestion tab gives way while a photo is pending, a recording runs or a hold-to-record is
  // under way.
  const idle = s.pendingPhotoPath === '' && !s.recording && !s.holdToRecord;
  // While its copy stands above a sheet, the card itself is not shown: it would show a second time,
  // beside the copy or half under the sheet.
  const lifted = liftedWatermarkPlacement(s, useKeyboardInset()) !== null;
  // The countdown number is keyed by its value, so each new number mounts as a fresh element
  // instead of changing its text in place.
  return (
    <>
      {schema && (
        <LiveWatermark
          page={page}
          schema={schema}
          area={area}
          sizeRef={Math.round(metrics.width * s.screenRatio)}
          opacity={s.opacity / 100}
          hidden={lifted}
        />
      )}
      <div className={styles.brandBadge}>
        <BrandBadge page={page} metrics={metrics} />
      </div>
      <ZoomBadge page={page} />
      {s.countdown > 0 && (
        <div className={styles.countdown} onClick={() => page.actions.cancelDelayTimer()}>
          <div key={s.countdown} className={styles.countdownNumber}>
            {s.countdown}
          </div>
          <div className={styles.countdownHint}>点击取消</div>
        </div>
      )}
      <button
        type="button"
        className={s.torchOn ? `${styles.torch} ${styles.torchOn}` : styles.torch}
        aria-label="闪光灯"
        aria-pressed={s.torchOn}
        onClick={() => void page.zoom.toggleFlash()}
      >
        <WcIcon name="flash" color={s.torchOn ? '#2563eb' : '#ffffff'} size={16} />
      </button>
      <button
        type="button"
        className={pillLeft ? `${styles.locationPill} ${styles.locationPillLeft}` : styles.locationPill}
        data-testid="location-pill"
        onClick={() => page.location.pickLocation()}
      >
        <WcIcon name="location" color="#ffffff" size={16} />
        <span>{s.locating ? '定位中' : '定位'}</span>
      </button>
      {idle && (
        <button
          type="button"
          className={styles.suggestionTab}
          onClick={() => page.actions.openCustomerService()}
        >
          <WcIcon name="message" color="#ffffff" size={18} />
          <span className={styles.suggestionText}>建议</span>
        </button>
      )}
    </>
  );
}

/** Reads the clock itself: a tick repaints the card and nothing around it. */
function LiveWatermark({
  page,
  schema,
  area,
  sizeRef,
  opacity,
  hidden,
}: {
  page: CameraPageController;
  schema: Readonly<Record<string, unknown>>;
  /**
   * The part of the frame the picture takes up; the card's padding counts from its edges.
   */
  area: Rect;
  /**
   * Reference width in whole pixels, from screen width times screen ratio: 390 at 0.8 gives 312.
   */
  sizeRef: number;
  /**
   * A fraction; the state keeps a percentage, so 80 arrives as 0.8.
   */
  opacity: number;
  /**
   * Hides by visibility and does not unmount, so the card keeps its layout and, being invisible,
   * takes no taps.
   */
  hidden: boolean;
}): ReactNode {
  // The finest step of time this schema can show. A new schema may need a finer one, so it is
  // worked out again with it.
  const step = useMemo(() => schemaClockStepMs(schema), [schema]);
  // With a step of 1000, the times 12345 and 12900 both read as 12000, so ticks in between cause
  // no repaint.
  const watermarkTime = useWatermarkTime(page, step);
  // Keeps one Date object for as long as the time is the same, so the renderer sees no new value
  // on unrelated renders.
  const time = useMemo(() => new Date(watermarkTime), [watermarkTime]);
  const place = anchorPlacement(schemaAnchor(schema));
  // Covers the picture area and pushes the card to its anchor by flex alignment, with the
  // placement's margins as padding in rpx.
  const frame: CSSProperties = {
    left: area.left,
    top: area.top,
    width: area.width,
    height: area.height,
    justifyContent: ALIGN[place.x],
    alignItems: ALIGN[place.y],
    paddingLeft: rpx(place.left),
    paddingTop: rpx(place.top),
    paddingRight: rpx(place.right),
    paddingBottom: rpx(place.bottom),
    visibility: hidden ? 'hidden' : undefined,
  };
  return (
    <div className={styles.watermarkFrame} style={frame}>
      <div
        className={styles.watermark}
        data-anchor={place.anchor}
        onClick={() => page.editor.openEditor()}
      >
        <WatermarkSchemaRenderer
          schema={schema}
          width={sizeRef}
          sizeRef={sizeRef}
          values={page.watermark.schemaValues}
          time={time}
          opacity={opacity}
          viewWidth={area.width}
          viewHeight={area.height}
        />
      </div>
    </div>
  );
}

/** Repaints alone on every zoom change, so a pinch never rebuilds the page. */
function ZoomBadge({ page }: { page: CameraPageController }): ReactNode {
  // The subscription must come before the early return, since hooks have to run in the same order
  // on every render, and a hidden badge has to notice the change that brings it back.
  const z = useZoomRatio(page);
  if (!page.zoom.badgeVisible(z)) return null;
  return (
    <div className={styles.zoomRow}>
      <button type="button" className={styles.zoomBadge} onClick={() => page.zoom.resetZoom()}>
        <span className={styles.zoomText}>{`${z.toFixed(1)}×`}</span>
        <span className={styles.zoomDivider} />
        <span className={styles.zoomReset}>还原</span>
      </button>
    </div>
  );
}

function RecordTimerBadge({ seconds }: { seconds: number }): ReactNode {
  // The limit itself already counts as late, so the warning style starts on that very second.
  const late = seconds >= RECORD_WARN_SECONDS;
  return (
    <div className={styles.recordRow}>
      <div className={late ? `${styles.recordBadge} ${styles.recordLate}` : styles.recordBadge} data-testid="record-timer">
        <span className={styles.recordDot} />
        <span className={styles.recordText}>{fmtRecordTime(seconds)}</span>
      </div>
    </div>
  );
}
