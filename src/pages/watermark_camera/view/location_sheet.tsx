/*
 * Lets the user choose the place for the watermark from a bottom sheet with a search field, a list
 * and two buttons. The sheet keeps no choice of its own: it draws what the model derives from the
 * page state and passes taps and text to the picker, whose state changes bring the next render.
 * The search field is the exception, as it holds its own text so that input methods can compose
 * undisturbed. That text and the page's keyword are brought together only at defined moments, and
 * the order of these updates matters.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WcIcon } from '../../common/wc_nav_bar';
import type { LocationPicker } from '../controller/location_picker';
import { locationBody, type LocationBody, type LocationTile } from '../model/location_picker';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { WmSheet, WmSheetHeader } from './wm_sheet';
import styles from './location_sheet.module.css';

const LOCATION_SHEET_FACTOR = 0.6;

/** The location picker: the current place, nearby places, or a search around where the user stands. */
export function LocationSheet({ page }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const picker = page.location;
  // Shared by the sheet's own closing, the header and the cancel button, so leaving without
  // confirming takes the same path in all three.
  const cancel = () => picker.cancelLocationPicker();
  return (
    <WmSheet visible={s.locationSheetOpen} onClose={cancel} heightFactor={LOCATION_SHEET_FACTOR} label="选择地址">
      <WmSheetHeader title="选择地址" onClose={cancel} />
      <LocationSearchBox
        keyword={s.locationPicker.keyword}
        open={s.locationSheetOpen}
        onInput={(text) => picker.onLocationSearchInput(text)}
        onClear={() => picker.clearLocationSearch()}
      />
      <div className={styles.body}>
        <LocationBodyView body={locationBody(s.locationPicker)} picker={picker} />
      </div>
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={cancel}>
          取消
        </button>
        <button type="button" className={`${styles.action} ${styles.confirm}`} onClick={() => picker.confirmLocationPicker()}>
          确定
        </button>
      </div>
    </WmSheet>
  );
}

export interface LocationSearchBoxProps {
  /** The keyword the page holds. */
  keyword: string;
  /** The sheet is open; closing it takes the keyboard away. */
  open: boolean;
  /**
   * Gets the field's whole text, not just the typed part. Changes during a composition are held
   * back and reported once, at its end.
   */
  onInput: (text: string) => void;
  /**
   * The field does not empty itself on this call; its text goes only when the page answers with an
   * empty keyword.
   */
  onClear: () => void;
}

/**
 * The search field. While an input method composes, the text stays the field's own: nothing is sent
 * and the page's keyword never rewrites it; the composed text goes out when the composition ends.
 */
export function LocationSearchBox({ keyword, open, onInput, onClear }: LocationSearchBoxProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  // Kept twice on purpose: the ref changes at once for the event handlers, while the state lets
  // the render-time check below run again when a composition ends.
  const composingRef = useRef(false);
  const [composing, setComposing] = useState(false);
  const [text, setText] = useState(keyword);
  // The last page keyword the field has dealt with. Comparing the keyword with `text` instead
  // would undo typing: after '大' is typed the page may still hold '', but as '' was already seen,
  // the text stays.
  const [seenKeyword, setSeenKeyword] = useState(keyword);
  // The page rewrote the keyword (a clear, a new opening): the field follows, once no composition runs.
  if (keyword !== seenKeyword && !composing) {
    // State set during render makes React render again at once, before the old text is shown.
    // Noting the keyword as seen makes the condition false on that second pass; without it the
    // render would loop.
    setSeenKeyword(keyword);
    setText(keyword);
  }
  useEffect(() => {
    if (!open) input.current?.blur();
  }, [open]);
  return (
    <div className={styles.search}>
      <WcIcon name="search" color="#94A3B8" size={16} />
      <input
        ref={input}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        placeholder="搜索地点 / 地址"
        aria-label="搜索地点 / 地址"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          const value = e.currentTarget.value;
          // Runs during a composition too: the input is controlled, so a text that is not stored
          // would be reset and break the composition.
          setText(value);
          // The ref covers the time between the start and end events; the event's own flag also
          // holds back input the browser marks as composing outside that time.
          if (!composingRef.current && !(e.nativeEvent as InputEvent).isComposing) onInput(value);
        }}
        onCompositionStart={() => {
          composingRef.current = true;
          setComposing(true);
        }}
        onCompositionEnd={(e) => {
          const value = e.currentTarget.value;
          composingRef.current = false;
          // Suppose the page went from '旧' to '' while '旧大厦' was composed. Lifting the hold alone
          // would let the next render see '' as new and empty the field; noting it as seen in the
          // same handler prevents that.
          setComposing(false);
          // The composed text wins over a keyword the page set meanwhile, and becomes the page's keyword.
          setSeenKeyword(keyword);
          setText(value);
          // The changes during the composition were not reported, so this call is what tells the
          // page about the result.
          onInput(value);
        }}
        onKeyDown={(e) => {
          // Enter only drops the focus, since the text has already been reported. During a
          // composition the key belongs to the input method, for instance to accept a candidate.
          if (e.key === 'Enter' && !composingRef.current) e.currentTarget.blur();
        }}
      />
      {keyword !== '' && (
        <button type="button" className={styles.clear} aria-label="清除搜索" onClick={onClear}>
          <WcIcon name="close" color="#94A3B8" size={14} />
        </button>
      )}
    </div>
  );
}

/**
 * The model decides which single view applies; this only draws it. `body.keyword` is the searched
 * text stored with the result, so the message does not depend on what the field holds now.
 */
function LocationBodyView({ body, picker }: { body: LocationBody; picker: LocationPicker }): ReactNode {
  switch (body.kind) {
    case 'loading':
      return <p className={styles.hint}>定位中...</p>;
    case 'searching':
      return <p className={styles.hint}>搜索中...</p>;
    case 'notFound':
      return <p className={styles.hint}>{`未找到「${body.keyword}」相关地址`}</p>;
    case 'results':
      return (
        <>
          <h3 className={styles.section}>搜索结果</h3>
          {body.tiles.map((t, i) => (
            <PlaceTile key={`${i}:${t.id}`} tile={t} picker={picker} />
          ))}
        </>
      );
    // The two sections appear independently: a current place may stand without neighbours and the
    // other way round. The empty hint is the model's decision, not derived here from the list's
    // length. Keys join index and id, so places that share an id still get distinct keys.
    case 'nearby':
      return (
        <>
          {body.current && (
            <>
              <h3 className={styles.section}>当前位置</h3>
              <PlaceTile tile={body.current} picker={picker} />
            </>
          )}
          {body.nearby.length > 0 && (
            <>
              <h3 className={styles.section}>附近地址</h3>
              {body.nearby.map((t, i) => (
                <PlaceTile key={`${i}:${t.id}`} tile={t} picker={picker} />
              ))}
            </>
          )}
          {body.emptyHint && <p className={styles.hint}>暂无附近推荐</p>}
        </>
      );
  }
}

/**
 * A tile that is too far is dimmed and labelled but not disabled: its tap still reaches the
 * picker, which decides what happens. The check mark needs a tile that is selected and within
 * range.
 */
function PlaceTile({ tile, picker }: { tile: LocationTile; picker: LocationPicker }): ReactNode {
  const { selected, tooFar } = tile;
  // Empty entries are dropped before joining, so a plain tile gets just its base class and no
  // stray spaces.
  const cls = [styles.tile, selected ? styles.tileSelected : '', tooFar ? styles.tileFar : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={cls}
      aria-pressed={selected}
      data-too-far={tooFar ? 'true' : undefined}
      onClick={() => picker.tapTile(tile)}
    >
      <span className={`${styles.pin} ${selected ? styles.pinSelected : ''}`}>
        <WcIcon name="location" color={selected ? '#FFFFFF' : '#94A3B8'} size={18} />
      </span>
      <span className={styles.texts}>
        <span className={styles.tileTitle}>{tile.title}</span>
        {tile.subtitle !== '' && <span className={styles.tileSubtitle}>{tile.subtitle}</span>}
        {tooFar && <span className={styles.tooFar}>超出 300m · 无法选择</span>}
      </span>
      {selected && !tooFar && (
        <span className={styles.check}>
          <WcIcon name="check" color="#FFFFFF" size={12} />
        </span>
      )}
    </button>
  );
}
