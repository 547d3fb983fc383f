/*
 * Renders the two bodies of the template editor's side panels: one for fields and added rows, one
 * for sliders and background colour. Both are driven by props: the page holds the overrides and
 * passes them in, and user actions go back through callbacks keyed by run, row index or slider.
 * Decisions such as what a row shows, how a slider value is clamped or how a swatch looks are left
 * to the helpers of `diy_panels_model`. The exception is the text input, which keeps its own text
 * so that page updates cannot disturb an input method, and reconciles it with the page's value
 * while rendering.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { WcIcon } from '../common/wc_nav_bar';
import type { DiyField } from './diy_editable';
import {
  BG_COLORS,
  canRemoveExtra,
  chosenBgColor,
  currentFormatValue,
  extraLabelKey,
  extraValueKey,
  fieldBody,
  fieldDisplayValue,
  fieldHidden,
  fieldInputKey,
  inputHint,
  sliderShownValue,
  sliderStoredValue,
  styleSliders,
  swatchLook,
  type StyleSliderKey,
} from './diy_panels_model';
import styles from './diy_panels.module.css';

export type DiyMoveDirection = 'up' | 'down';

/** A label-and-value row the user adds; other keys of the page's rows are not read. */
export interface DiyPanelExtraRow {
  /**
   * Identifies the row across renders as its React key, so typed text stays with its row when
   * another one is removed. The callbacks use the index instead.
   */
  readonly uid: string;
  readonly label: string;
  readonly value: string;
}

/**
 * None of the maps is changed here. A tap or an edit shows up in the rows once the page passes new
 * props; the text in an input is the exception, as it is kept locally.
 */
export interface DiyFieldPanelProps {
  /** False until a base template is chosen or a saved one is loaded. */
  readonly hasSchema: boolean;
  /** The rows as `editableFields` gives them. */
  readonly fields: readonly DiyField[];
  /**
   * Keyed by `eid`; true hides the field.
   */
  readonly hiddenIds: ReadonlyMap<string, boolean>;
  /**
   * Keyed by `eid`. An entry here is what the field's input shows in place of the template's text.
   */
  readonly literalOverrides: ReadonlyMap<string, string>;
  readonly formatOverrides: ReadonlyMap<string, string>;
  readonly extraFields: readonly DiyPanelExtraRow[];
  /** Flips the field's shown state. */
  readonly onFieldSwitch: (field: DiyField) => void;
  /** Called only for an active button. */
  readonly onSort: (field: DiyField, direction: DiyMoveDirection) => void;
  /**
   * Gets the whole text, not the part that changed, and is not called for the unfinished text of a
   * composition.
   */
  readonly onFieldInput: (eid: string, text: string) => void;
  /** The input was emptied by its clear icon. */
  readonly onClearField: (eid: string) => void;
  readonly onFormat: (eid: string, value: string) => void;
  /**
   * `index` is the position in `extraFields` as last passed in. `change` carries just the edited
   * key, so the page must merge it and not replace the row.
   */
  readonly onExtraChange: (index: number, change: { readonly label?: string; readonly value?: string }) => void;
  readonly addExtra: () => void;
  readonly removeExtra: (index: number) => void;
}

/** The body of the panel "基础信息": a row per editable field, then the user's own rows. */
export function DiyFieldPanel(props: DiyFieldPanelProps): ReactNode {
  // This returns before the added rows too, so losing the schema unmounts every input and drops
  // the text they hold locally.
  if (!props.hasSchema) return <div className={styles.hint}>选择基础模板后可编辑字段</div>;
  return (
    <>
      {props.fields.length === 0 ? (
        <div className={styles.hint}>该模板没有可编辑字段</div>
      ) : (
        props.fields.map((field) => <FieldRow key={field.eid} field={field} panel={props} />)
      )}
      <ExtraFieldsBlock
        rows={props.extraFields}
        onExtraChange={props.onExtraChange}
        addExtra={props.addExtra}
        removeExtra={props.removeExtra}
      />
    </>
  );
}

/**
 * One field's row. The sort buttons and the switch stay while the field is hidden, so it can still
 * be moved or shown again.
 */
function FieldRow({ field, panel }: { field: DiyField; panel: DiyFieldPanelProps }): ReactNode {
  const hidden = fieldHidden(field, panel.hiddenIds);
  // A hidden field gets neither input nor chips. Its input is unmounted, not just covered, so
  // showing the field again starts from the page's value.
  const body = hidden ? 'none' : fieldBody(field);
  return (
    <div className={field.groupStart ? `${styles.fieldRow} ${styles.groupStart}` : styles.fieldRow} data-eid={field.eid}>
      <div className={styles.fieldHead}>
        <span className={styles.fieldLabel}>{field.label}</span>
        <SortButton direction="up" active={field.canMoveUp} onTap={() => panel.onSort(field, 'up')} />
        <SortButton direction="down" active={field.canMoveDown} onTap={() => panel.onSort(field, 'down')} />
        <Switch on={!hidden} label={field.label} onTap={() => panel.onFieldSwitch(field)} />
      </div>
      {body === 'input' && (
        <DiyTextInput
          key={fieldInputKey(field.eid)}
          value={fieldDisplayValue(field, panel.literalOverrides)}
          hint={inputHint(field.label)}
          onInput={(text) => panel.onFieldInput(field.eid, text)}
          onClear={() => panel.onClearField(field.eid)}
        />
      )}
      {body === 'formats' && (
        <FormatTabs
          field={field}
          current={currentFormatValue(field, panel.formatOverrides)}
          onFormat={(value) => panel.onFormat(field.eid, value)}
        />
      )}
    </div>
  );
}

/**
 * Both directions draw the same downward arrow; the up button differs by its style class.
 * `disabled` is what keeps a tap on an inactive button from reaching `onTap`.
 */
function SortButton({ direction, active, onTap }: { direction: DiyMoveDirection; active: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={active ? `${styles.sortBtn} ${styles.sortBtnOn}` : styles.sortBtn}
      aria-label={direction === 'up' ? '上移' : '下移'}
      disabled={!active}
      onClick={onTap}
    >
      <svg
        className={direction === 'up' ? styles.arrowUp : undefined}
        width="16"
        height="16"
        viewBox="0 0 24 24"
        fill="none"
        stroke={active ? '#334155' : '#CBD5E1'}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-arrow={direction}
      >
        <path d="M12 5v14M6 13l6 6 6-6" />
      </svg>
    </button>
  );
}

/**
 * Holds no state: `on` is the reverse of the field's hidden flag and flips when the page passes
 * new props. The button has no text of its own, so `label` is its accessible name.
 */
function Switch({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch}
      onClick={onTap}
    >
      <span className={styles.knob} />
    </button>
  );
}

function FormatTabs({ field, current, onFormat }: { field: DiyField; current: string; onFormat: (value: string) => void }): ReactNode {
  return (
    <div className={styles.formats}>
      {field.formatOptions.map((option) => {
        // Compared by exact value, so no chip is marked when the current format matches none of
        // the options. Tapping the marked chip reports its value again.
        const selected = option.value === current;
        return (
          <button
            key={option.value}
            type="button"
            className={selected ? `${styles.formatChip} ${styles.formatChipOn}` : styles.formatChip}
            aria-pressed={selected}
            onClick={() => onFormat(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

interface DiyTextInputProps {
  /**
   * The page's value. It fills the input on mount and again when it changes, but what is displayed
   * is the local text.
   */
  value: string;
  hint: string;
  onInput: (text: string) => void;
  /** With a clear icon at the end while the input holds text. */
  onClear?: () => void;
  className?: string;
}

/**
 * One line of text that keeps its own text. While an input method composes, nothing is sent and the
 * page's value never rewrites it (that would break the composition); the composed text goes out when
 * it ends. A value the page changes by itself is taken over once no composition runs.
 */
function DiyTextInput({ value, hint, onInput, onClear, className }: DiyTextInputProps): ReactNode {
  // The same fact is kept twice. The ref changes at once, so a change event arriving before the
  // next render already sees it; the state is what rendering may read, and its change triggers the
  // render that picks up a postponed page value.
  const composingRef = useRef(false);
  const [composing, setComposing] = useState(false);
  const [text, setText] = useState(value);
  // The last page value dealt with, which is not always the text shown. It lets a page change be
  // told apart from the user's typing.
  const [seenValue, setSeenValue] = useState(value);
  // State is set during rendering, so React renders again before showing the old text; storing
  // `value` as seen makes the condition false and ends the loop. The comparison must be with
  // `seenValue`, not `text`: after typing "ab" over a page value "a", comparing with `text` would
  // put "a" back before the page has answered.
  if (value !== seenValue && !composing) {
    setSeenValue(value);
    setText(value);
  }
  return (
    <div className={className ? `${styles.inputBox} ${className}` : styles.inputBox}>
      <input
        type="text"
        className={styles.input}
        value={text}
        placeholder={hint}
        onChange={(e) => {
          const next = e.target.value;
          setText(next);
          // The text is updated locally in either case; only the report to the page waits. The
          // event's own flag backs up the ref, so either of them is enough to hold the text back.
          if (!composingRef.current && !(e.nativeEvent as InputEvent).isComposing) onInput(next);
        }}
        onCompositionStart={() => {
          composingRef.current = true;
          setComposing(true);
        }}
        onCompositionEnd={(e) => {
          // Read from the element, because `text` in this closure is from the last render and may
          // lag behind the composed result.
          const next = e.currentTarget.value;
          composingRef.current = false;
          setComposing(false);
          // The composed text wins over a value the page set meanwhile.
          setSeenValue(value);
          setText(next);
          onInput(next);
        }}
      />
      {onClear && text !== '' && (
        <button
          type="button"
          className={styles.clearBtn}
          aria-label="清除"
          onClick={() => {
            // Emptied locally at once, which also removes the icon. Setting state fires no change
            // event, so `onClear` is the page's sole notice, and it can tell clearing from typing.
            setText('');
            onClear();
          }}
        >
          <WcIcon name="circleClose" color="#94A3B8" size={16} />
        </button>
      )}
    </div>
  );
}

interface ExtraFieldsBlockProps {
  rows: readonly DiyPanelExtraRow[];
  onExtraChange: DiyFieldPanelProps['onExtraChange'];
  addExtra: () => void;
  removeExtra: (index: number) => void;
}

/**
 * Each row has two inputs that report by row index, each sending its own key alone. They are given
 * no `onClear`, so neither shows a clear icon.
 */
function ExtraFieldsBlock({ rows, onExtraChange, addExtra, removeExtra }: ExtraFieldsBlockProps): ReactNode {
  // Decided by the row count, so either every row has a delete button or none has. A single row
  // has none; with two rows both do.
  const removable = canRemoveExtra(rows.length);
  return (
    <div className={styles.extras}>
      {rows.map((row, index) => (
        <div key={row.uid} className={styles.extraRow} data-uid={row.uid}>
          <DiyTextInput
            key={extraLabelKey(row.uid)}
            className={styles.extraLabel}
            value={row.label}
            hint="字段名..."
            onInput={(label) => onExtraChange(index, { label })}
          />
          <DiyTextInput
            key={extraValueKey(row.uid)}
            className={styles.extraValue}
            value={row.value}
            hint="字段内容..."
            onInput={(value) => onExtraChange(index, { value })}
          />
          {removable && (
            <button type="button" className={styles.removeBtn} aria-label="删除字段" onClick={() => removeExtra(index)}>
              <WcIcon name="circleClose" color="#EF4444" size={20} />
            </button>
          )}
        </div>
      ))}
      <button type="button" className={styles.addBtn} onClick={addExtra}>
        <WcIcon name="plus" color="#2563EB" size={16} />
        <span>添加字段</span>
      </button>
    </div>
  );
}

/**
 * As in the field panel, nothing is stored here: sliders and swatches follow `styleOverride`, and
 * a change becomes visible when the page passes it back.
 */
export interface DiyStylePanelProps {
  /** bgColor, opacity, fontSize, wmSize, lineGap as stored. */
  readonly styleOverride: Readonly<Record<string, unknown>>;
  /** The top of the width slider for the working schema. */
  readonly wmSizeMax: number;
  /** Given a whole number. */
  readonly onSliderChange: (key: StyleSliderKey, value: number) => void;
  /** A palette colour as written, or null for none. */
  readonly onBgColor: (color: string | null) => void;
}

/** The body of the panel "样式设置": four sliders and the background palette. */
export function DiyStylePanel({ styleOverride, wmSizeMax, onSliderChange, onBgColor }: DiyStylePanelProps): ReactNode {
  // Null means no colour is chosen, which hides the restore button. "transparent" is a choice like
  // the others and keeps the button visible.
  const bgColor = chosenBgColor(styleOverride);
  return (
    <>
      {styleSliders(wmSizeMax).map((s) => {
        // Own keys only, so a missing setting is handed on as undefined and nothing inherited can
        // stand in for it.
        const stored = Object.hasOwn(styleOverride, s.key) ? styleOverride[s.key] : undefined;
        // Clamped for display alone: a stored 250 with a maximum of 148 stands at 148, and the
        // stored value changes only when the user moves the slider.
        const shown = sliderShownValue(stored, s.min, s.max);
        // The filled part of the track in percent: on a scale from 50 to 150, a value of 75 gives
        // 25. When the maximum does not exceed the minimum it is 0, which avoids dividing by zero.
        const filled = s.max > s.min ? ((shown - s.min) / (s.max - s.min)) * 100 : 0;
        // `step="any"` lets the thumb stand on fractions, so rounding happens twice: once for the
        // value sent to the page and once for the number displayed. The cast is needed because
        // `CSSProperties` does not know custom properties such as `--filled`.
        return (
          <div key={s.key} className={styles.sliderGroup}>
            <div className={styles.sliderTitle}>{s.title}</div>
            <div className={styles.sliderRow}>
              <span className={styles.sliderWord}>{s.left}</span>
              <input
                type="range"
                className={styles.slider}
                style={{ '--filled': `${filled}%` } as CSSProperties}
                min={s.min}
                max={s.max}
                step="any"
                value={shown}
                aria-label={s.title}
                onChange={(e) => onSliderChange(s.key, sliderStoredValue(Number(e.target.value)))}
              />
              <span className={styles.sliderWord}>{s.right}</span>
              <span className={styles.sliderValue}>{sliderStoredValue(shown)}</span>
            </div>
          </div>
        );
      })}
      <div className={styles.colorHead}>
        <span>背景颜色</span>
        {bgColor !== null && (
          <button type="button" className={styles.restore} onClick={() => onBgColor(null)}>
            还原
          </button>
        )}
      </div>
      <div className={styles.palette}>
        {BG_COLORS.map((color) => {
          // The look depends on the chosen colour as well as on the swatch's own, so the tick and
          // the pressed state agree. A null `check` draws no tick; otherwise it picks a white or a
          // dark one.
          const look = swatchLook(color, bgColor);
          const cls = [styles.swatch, look.selected ? styles.swatchOn : ''].filter(Boolean).join(' ');
          // Not a toggle: tapping the selected swatch sends the same colour again, and going back
          // to none takes the restore button.
          return (
            <button
              key={color}
              type="button"
              className={cls}
              style={{ background: look.fill }}
              aria-label={color}
              aria-pressed={look.selected}
              onClick={() => onBgColor(color)}
            >
              {look.transparent && <span className={styles.noneMark} />}
              {look.check !== null && <WcIcon name="check" color={look.check === 'white' ? '#FFFFFF' : '#1E293B'} size={18} />}
            </button>
          );
        })}
      </div>
    </>
  );
}
