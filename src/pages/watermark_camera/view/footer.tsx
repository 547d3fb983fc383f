/*
 * Draws the controls at the bottom of the camera page and turns presses on the shutter into taps
 * or long presses. One model, derived from the camera state, decides which pills, buttons, shutter
 * face and tabs appear; the parts only draw it and call the page's actions. The shutter keeps the
 * running press in refs: pointer events start, follow and end it, a timer promotes it to a long
 * press, and a tap is reported by the click event that comes last. Pointer handlers therefore
 * leave a flag behind to tell that click whether it still counts.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraPageController } from '../controller/camera_page_controller';
import { footerModel, hasShutterHintRow, type HintPill, type ModeTabs, type ShutterFace, type SideButton } from '../model/footer';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { ShakeBox } from './widgets';
import { Spinner } from './spinner';
import styles from './footer.module.css';

/** The footer's design unit is capped, so a wide screen does not blow the shutter up. */
const FOOTER_MAX_WIDTH = 430;
/** Held this long without moving away, a press on the shutter becomes a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that travels further than this before the long press is no tap and no long press. */
export const LONG_PRESS_SLOP = 18;

/**
 * Joins class names and drops false, undefined and empty ones, so callers can write a condition in
 * place.
 */
const cls = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** Hint row, shutter row and mode tabs, at the bottom of the camera page. */
export function Footer({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  // The model is rebuilt only when the state object changes, not when the metrics or the parent
  // do.
  const model = useMemo(() => footerModel(s), [s]);
  // At 390px wide the unit is 390 / 750 = 0.52px; at 800px the cap applies and it is 430 / 750,
  // about 0.57px. The bottom padding adds 24px to the screen's inset, so an inset of 34 gives
  // 58px.
  const rootStyle = {
    '--frpx': `${Math.min(metrics.width, FOOTER_MAX_WIDTH) / 750}px`,
    paddingBottom: `${metrics.insetBottom + 24}px`,
  } as CSSProperties;
  return (
    <div className={styles.footer} style={rootStyle} data-testid="footer">
      {hasShutterHintRow(s) && <HintRow page={page} pills={model.hintPills} shake={s.locationDeniedShake} />}
      <div className={styles.shutterRow}>
        {model.left.map((b) => (
          <FooterSideButton key={b.action} page={page} button={b} />
        ))}
        <Shutter page={page} face={model.face} disabled={model.shutterDisabled} pressed={s.shutterPressed} />
        {model.right.map((b) => (
          <FooterSideButton key={b.action} page={page} button={b} />
        ))}
      </div>
      <ModeTabRow page={page} tabs={model.tabs} />
    </div>
  );
}

// ---- hint row ----

function HintRow({ page, pills, shake }: { page: CameraPageController; pills: readonly HintPill[]; shake: number }): ReactNode {
  // Pills are keyed by kind, so the model must not list the same kind twice.
  return (
    <div className={styles.hintRow}>
      {pills.map((p) => (
        <HintPillView key={p.kind} page={page} pill={p} shake={shake} />
      ))}
    </div>
  );
}

/**
 * Chooses the drawing by the pill's kind, which also tells TypeScript which fields the pill has.
 * The shake count matters to the location pill alone, where it goes to the box around the button.
 */
function HintPillView({ page, pill, shake }: { page: CameraPageController; pill: HintPill; shake: number }): ReactNode {
  switch (pill.kind) {
    case 'location':
      return (
        <div className={cls(styles.pill, styles.shrinkable, styles.locationPill)}>
          <WcIcon name="location" color="#2563EB" size={14} />
          <span className={styles.ellipsis}>{pill.message}</span>
          <ShakeBox count={shake} className={styles.locationButtonBox}>
            <button type="button" className={styles.locationButton} onClick={() => void page.actions.onOpenLocation()}>
              {pill.button}
            </button>
          </ShakeBox>
        </div>
      );
    // With at least one shot taken the number is set apart in its own span; at zero the model's
    // text is shown instead.
    case 'stitch':
      return (
        <div className={cls(styles.pill, styles.shrinkable, styles.stitchPill)}>
          <span className={styles.ellipsis}>
            {pill.count > 0 ? (
              <>
                已拍 <span className={styles.stitchCount}>{pill.count}</span> 张
              </>
            ) : (
              pill.text
            )}
          </span>
        </div>
      );
    case 'delay':
      return (
        <button type="button" className={cls(styles.pill, styles.delayPill)} onClick={() => page.actions.openDelaySheet()}>
          <WcIcon name="timer" color="#2563EB" size={14} />
          <span>{pill.text}</span>
          <WcIcon name="chevronRight" color="#2563EB" size={12} />
        </button>
      );
    case 'recordTime':
      return (
        <div className={cls(styles.pill, styles.recordPill)}>
          <span className={pill.warn ? styles.recordWarn : undefined}>{pill.elapsed}</span>
          <span className={styles.recordLimit}>/</span>
          <span className={styles.recordLimit}>{pill.limit}</span>
        </div>
      );
    case 'mirror':
      return (
        <button
          type="button"
          className={cls(styles.pill, styles.mirrorPill, pill.on ? styles.mirrorOn : styles.mirrorOff)}
          aria-pressed={pill.on}
          onClick={() => void page.camera.toggleFrontMirror()}
        >
          <WcIcon name="mirror" color={pill.on ? '#FFFFFF' : '#64748B'} size={14} />
          <span>{pill.text}</span>
        </button>
      );
  }
}

// ---- side buttons ----

function FooterSideButton({ page, button }: { page: CameraPageController; button: SideButton }): ReactNode {
  return (
    <button type="button" className={styles.sideButton} onClick={() => page.actions.onFooterButton(button.action)}>
      <span className={cls(styles.sideTile, button.primary && styles.sideTilePrimary)}>
        <WcIcon name={button.icon} color={button.primary ? '#ffffff' : '#64748B'} size={28} />
      </span>
      <span className={styles.sideLabel}>{button.label}</span>
    </button>
  );
}

// ---- shutter ----

interface PressTrack {
  pointerId: number;
  x: number;
  y: number;
  /**
   * Null before the timer is set and again once it has fired, so a non-null value means there is a
   * timer to clear.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Tells the end of the press whether a long press was started and so has to be ended.
   */
  longPressed: boolean;
}

function Shutter({ page, face, disabled, pressed }: { page: CameraPageController; face: ShutterFace; disabled: boolean; pressed: boolean }): ReactNode {
  // A ref and not state, because the handlers and the timer must see a change at once, and a
  // change here needs no redraw. Null means that no press is running.
  const press = useRef<PressTrack | null>(null);
  // The click that follows a long press or a moved-away finger is not a tap.
  const swallowClick = useRef(false);

  // Cleans up on unmount only. Clearing the timer keeps a long press from starting after the
  // shutter has gone; no page action is called here, unlike in endPress.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
      press.current = null;
    },
    [],
  );

  // The single way to finish a press, whether by release, cancel or sliding away. The ref is
  // emptied first, so a second call finds no press and cannot report another long press end. It
  // does not look at disabled: a press that began while enabled must still be finished if the
  // shutter is disabled meanwhile.
  const endPress = (): void => {
    const p = press.current;
    press.current = null;
    page.actions.setShutterPressed(false);
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.longPressed) {
      // The release of a held button is followed by a click, which would otherwise take a photo as
      // well.
      swallowClick.current = true;
      page.actions.onShutterLongPressEnd();
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>): void => {
    // Done before any early return, so a flag whose click never came cannot swallow the tap of
    // this new press.
    swallowClick.current = false;
    // Just one press runs at a time: further fingers are ignored while one is tracked.
    if (disabled || !e.isPrimary || press.current) return;
    try {
      // So the finger's release reaches the shutter even when it slid off it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Not offered everywhere; a touch pointer is captured anyway.
    }
    const p: PressTrack = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer: null, longPressed: false };
    // The timer compares the press it was made for with the current one, so it can act only on its
    // own press. longPressed is set before the action runs, so an end that comes during that
    // action is still reported.
    p.timer = setTimeout(() => {
      p.timer = null;
      if (press.current !== p) return;
      p.longPressed = true;
      page.actions.onShutterLongPressStart();
    }, LONG_PRESS_MS);
    press.current = p;
    page.actions.setShutterPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>): void => {
    const p = press.current;
    // After the long press has started, movement no longer matters, so the finger may drift while
    // holding.
    if (!p || p.pointerId !== e.pointerId || p.longPressed) return;
    // Straight-line distance from the starting point: 15 across and 10 down is about 18.03 and
    // ends the press, while exactly 18 does not.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) {
      endPress();
      // The finger is still down, and its release may yet produce a click on the shutter. That
      // click has to be dropped, although endPress saw no long press and set no flag.
      swallowClick.current = true;
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>): void => {
    const p = press.current;
    // Another finger's release must not end this press. With no press running the call goes on,
    // and endPress merely resets the pressed look.
    if (p && p.pointerId !== e.pointerId) return;
    // A cancelled touch is not a tap, whether or not the long press had begun.
    if (e.type === 'pointercancel') swallowClick.current = true;
    endPress();
  };

  // Taps are taken from the click and not from the release, so activating the button from the
  // keyboard works too. The flag is used up by the one click it was meant for.
  const onClick = (): void => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // The button is marked with aria-disabled rather than the disabled attribute, so it still
    // receives clicks and has to refuse them here.
    if (disabled) return;
    page.actions.onShutter();
  };

  return (
    <button
      type="button"
      className={cls(styles.shutter, disabled && styles.shutterDisabled)}
      aria-label="快门"
      aria-disabled={disabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={cls(styles.shutterScale, pressed && !disabled && styles.shutterPressed)}>
        {face.kind === 'photo' ? <PhotoFace face={face} /> : <VideoFace recording={face.recording} />}
      </span>
    </button>
  );
}

/**
 * The centre is either the word for the spinner or the name of an icon, which is passed on
 * unchanged.
 */
function PhotoFace({ face }: { face: Extract<ShutterFace, { kind: 'photo' }> }): ReactNode {
  return (
    <span className={styles.photoFace} data-face="photo" data-centre={face.centre}>
      {face.centre === 'spinner' ? (
        <Spinner size={30} stroke={3} color="#ffffff" label="处理中" />
      ) : (
        <WcIcon name={face.centre} color="#ffffff" size={30} />
      )}
    </span>
  );
}

/**
 * The ring exists only while recording; the data attributes expose the same state on the element.
 */
function VideoFace({ recording }: { recording: boolean }): ReactNode {
  return (
    <span className={cls(styles.videoFaceBox, recording && styles.videoRecording)} data-face="video" data-recording={recording ? 'true' : 'false'}>
      {recording && <span className={styles.pulseRing} />}
      <span className={styles.videoFace}>
        <span className={styles.videoMark} />
      </span>
    </span>
  );
}

// ---- mode tabs ----

function ModeTabRow({ page, tabs }: { page: CameraPageController; tabs: ModeTabs }): ReactNode {
  // Dimmed tabs are inert, which takes them out of reach of pointer, keyboard and focus at once.
  // Collapsed tabs stay reachable, so the click handler has to turn those taps away itself.
  return (
    <div className={cls(styles.tabs, tabs.collapsed && styles.tabsCollapsed, tabs.dimmed && styles.tabsDimmed)} inert={tabs.dimmed}>
      {tabs.tabs.map((t) => (
        <button
          key={t.mode}
          type="button"
          className={cls(styles.tab, t.selected && styles.tabSelected, styles[`tab_${t.mode}`])}
          aria-pressed={t.selected}
          onClick={() => {
            // While a collage is under way the mode cannot be left.
            if (!tabs.collapsed) page.actions.switchCaptureMode(t.mode);
          }}
        >
          <span className={styles.tabLabel}>{t.label}</span>
          <span className={styles.tabBar} />
        </button>
      ))}
    </div>
  );
}
