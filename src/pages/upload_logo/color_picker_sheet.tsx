/*
 * Shows a colour sheet whose whole state sits in one reducer. The square, the hue bar and the text
 * fields keep no colour of their own: they turn pointer and keyboard events into actions, and the
 * reducer's new state comes back to them as props. Focus is part of that state, because the
 * focused field keeps its draft while a drag changes the colour. The sheet reports through onClose
 * and leaves its own removal to the parent.
 */
import {
  memo,
  useReducer,
  useRef,
  type CSSProperties,
  type Dispatch,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { WcIcon } from '../common/wc_nav_bar';
import {
  HEX_MAX_LENGTH,
  colorSheetReducer,
  currentHex,
  initialColorSheet,
  type ColorField,
  type ColorSheetAction,
} from './color_picker_model';
import styles from './color_picker_sheet.module.css';
import { modalRef } from '../../core/ui/modal';
import { useBarrierTap } from '../../core/ui/barrier_tap';

export interface CustomColorPickerSheetProps {
  initialColor: string;
  /** "#RRGGBB" in upper case, or null when the sheet was closed without a colour. */
  onClose(result: string | null): void;
}

/**
 * Stands in when the measured square has no height. The reducer reads a size of 0 as ratio 0, so
 * every tap would give full brightness; with 140, a tap at y = 70 gives 0.5.
 */
const SV_HEIGHT = 140;

type Place = (e: ReactPointerEvent<HTMLDivElement>, rect: DOMRect) => ColorSheetAction;

/** Pointer handlers for a surface that reports its position on the tap and on every drag step. */
function usePlaceDrag(dispatch: Dispatch<ColorSheetAction>, place: Place) {
  // Id of the pointer that drags, or null. A second finger that lands takes over, and moves of the
  // first are then ignored. It is a ref because no rendering depends on it.
  const dragging = useRef<number | null>(null);
  const send = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // Measured anew for each event, so scrolling or resizing during a drag does no harm.
    // currentTarget is the surface itself, even when the press lands on the marker inside it.
    dispatch(place(e, e.currentTarget.getBoundingClientRect()));
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>): void => {
      // Keeps the keyboard where it is: a field being typed in must keep its focus.
      e.preventDefault();
      dragging.current = e.pointerId;
      // Capture keeps the moves coming after the finger leaves the surface; the reducer clamps
      // such positions to the edge.
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer already gone cannot be captured.
      }
      // Sent even when the capture failed, so a plain tap still sets the colour.
      send(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>): void => {
      // A mouse that only hovers also fires moves; without this test it would change the colour.
      if (dragging.current === e.pointerId) send(e);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>): void => {
      if (dragging.current === e.pointerId) dragging.current = null;
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>): void => {
      if (dragging.current === e.pointerId) dragging.current = null;
    },
    // Moving the focus is the default action of mousedown, so that is cancelled too. Otherwise a
    // drag would blur the field and overwrite its draft.
    onMouseDown: (e: { preventDefault(): void }): void => e.preventDefault(),
  };
}

/**
 * 100% and 50% in HSL are the same colour as full saturation and brightness in HSV, the top right
 * corner of the square.
 */
const pureHue = (hue: number): string => `hsl(${hue}, 100%, 50%)`;

/**
 * dispatch keeps its identity between renders and the other props are numbers, so memo skips the
 * square while an edit changes only a draft.
 */
const SvSquare = memo(function SvSquare(props: {
  hue: number;
  saturation: number;
  brightness: number;
  dispatch: Dispatch<ColorSheetAction>;
}): ReactNode {
  const handlers = usePlaceDrag(props.dispatch, (e, r) => ({
    type: 'sv',
    x: e.clientX - r.left,
    y: e.clientY - r.top,
    width: r.width,
    height: r.height > 0 ? r.height : SV_HEIGHT,
  }));
  // The inverse of the reducer's reading: brightness grows upwards while top grows downwards, so
  // saturation 0.5 at brightness 1 lands at left 50%, top 0%.
  const marker: CSSProperties = {
    left: `${props.saturation * 100}%`,
    top: `${(1 - props.brightness) * 100}%`,
  };
  return (
    <div className={styles.sv} style={{ backgroundColor: pureHue(props.hue) }} data-testid="sv-square" {...handlers}>
      <div className={styles.svMarker} style={marker} />
    </div>
  );
});

const HueBar = memo(function HueBar(props: { hue: number; dispatch: Dispatch<ColorSheetAction> }): ReactNode {
  // Only x counts, so a finger that slips above or below the bar goes on setting the hue.
  const handlers = usePlaceDrag(props.dispatch, (e, r) => ({ type: 'hue', x: e.clientX - r.left, width: r.width }));
  return (
    <div className={styles.hue} data-testid="hue-bar" {...handlers}>
      {/* Inset by its radius, so the marker stays inside the bar's rounded ends. */}
      <div className={styles.hueMarker} style={{ left: `calc(9px + (100% - 18px) * ${props.hue / 360})` }}>
        <div className={styles.hueDot} style={{ backgroundColor: pureHue(props.hue) }} />
      </div>
    </div>
  );
});

interface FieldProps {
  field: ColorField;
  label: string;
  text: string;
  flex: number;
  dispatch: Dispatch<ColorSheetAction>;
}

/**
 * A controlled input: each keystroke goes through the reducer and returns as text, so it can show
 * values that are no valid channel, such as "300" or an empty string.
 */
function Field({ field, label, text, flex, dispatch }: FieldProps): ReactNode {
  const hex = field === 'hex';
  return (
    <label className={styles.field} style={{ flex }}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        value={text}
        aria-label={label}
        maxLength={hex ? HEX_MAX_LENGTH : undefined}
        inputMode={hex ? 'text' : 'numeric'}
        enterKeyHint="done"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onFocus={() => dispatch({ type: 'focus', field })}
        onBlur={() => dispatch({ type: 'blur', field })}
        onChange={(e) => dispatch({ type: 'edit', field, text: e.currentTarget.value })}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Without this the field would keep a draft like "300" after losing the focus, until the
          // colour next changed.
          dispatch({ type: 'submit' });
          // The keyboard's done action leaves the field, so it follows the square again.
          e.currentTarget.blur();
        }}
      />
    </label>
  );
}

/**
 * The bottom sheet "自定义底色": a saturation/value square, a hue bar and HEX/R/G/B fields that stay in step.
 * "应用此颜色" gives the colour; the close button or a tap on the barrier gives null.
 */
export function CustomColorPickerSheet(props: CustomColorPickerSheetProps): ReactNode {
  // The initial colour is read once, on mount; a later change of the prop does not reset the
  // sheet.
  const [state, dispatch] = useReducer(colorSheetReducer, props.initialColor, initialColorSheet);
  // Comes from the stored colour and not from the HEX draft, so the swatch holds its last colour
  // while a code is incomplete.
  const hex = currentHex(state);
  const barrierTap = useBarrierTap(() => props.onClose(null));
  return (
    <div ref={modalRef} className={styles.root}>
      <div className={styles.barrier} data-testid="color-sheet-barrier" onClick={barrierTap} />
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="自定义底色">
        <div className={styles.header}>
          <span className={styles.title}>自定义底色</span>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => props.onClose(null)}>
            <WcIcon name="close" color="#64748B" size={20} />
          </button>
        </div>
        <SvSquare hue={state.hue} saturation={state.saturation} brightness={state.brightness} dispatch={dispatch} />
        <HueBar hue={state.hue} dispatch={dispatch} />
        <div className={styles.fields}>
          <div className={styles.swatch} style={{ backgroundColor: hex }} data-testid="color-swatch" />
          <div className={styles.fieldRow}>
            <Field field="hex" label="HEX" text={state.fields.hex} flex={165} dispatch={dispatch} />
            <Field field="r" label="R" text={state.fields.r} flex={100} dispatch={dispatch} />
            <Field field="g" label="G" text={state.fields.g} flex={100} dispatch={dispatch} />
            <Field field="b" label="B" text={state.fields.b} flex={100} dispatch={dispatch} />
          </div>
        </div>
        <button type="button" className={styles.apply} onClick={() => props.onClose(currentHex(state))}>
          应用此颜色
        </button>
      </div>
    </div>
  );
}
