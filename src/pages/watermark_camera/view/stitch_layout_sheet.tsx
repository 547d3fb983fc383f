/*
 * Draws the bottom sheet where the user sets up a collage: title, number of columns, and whether
 * the single photos are saved too. What it shows comes from the camera state, and each control
 * calls an action on `page.stitch`, whose state change then redraws the sheet. The sheet keeps no
 * draft of its own, so choices take effect while it is still open and closing is not a
 * confirmation step. Only the title field has text of its own, during input method composition.
 */
import type { ReactNode } from 'react';
import type { Stitch } from '../controller/stitch';
import { MAX_STITCH_COLUMNS, MIN_STITCH_COLUMNS } from '../model/stitch';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { DiySwitch } from './widgets';
import { WmSheet, WmSheetHeader } from './wm_sheet';
import styles from './stitch_layout_sheet.module.css';
import { useComposedText } from '../../common/use_composed_text';

const STITCH_LAYOUT_SHEET_FACTOR = 0.56;

/**
 * Both limits are included, hence the `+ 1`: limits of 2 and 4 would give a length of 3 and the
 * choices 2, 3, 4. The cards follow the model's limits without a change here.
 */
const COLUMN_CHOICES: readonly number[] = Array.from(
  { length: MAX_STITCH_COLUMNS - MIN_STITCH_COLUMNS + 1 },
  (_, i) => MIN_STITCH_COLUMNS + i,
);

/** The layout sheet of stitch mode: title, columns and whether singles are kept. */
export function StitchLayoutSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const stitch = page.stitch;
  // Scales from a 750-unit design width; at 375 px wide each unit is half a pixel.
  const rpx = (n: number) => (n * metrics.width) / 750;
  // The sheet's own dismissal, the header and the 完成 button share this one action, so whatever the
  // page does on closing happens whichever way the user leaves.
  const close = () => stitch.closeStitchLayout();
  return (
    <WmSheet visible={s.stitchLayoutOpen} onClose={close} heightFactor={STITCH_LAYOUT_SHEET_FACTOR} label="拼图排版">
      <WmSheetHeader title="拼图排版" onClose={close} />
      <div className={styles.body}>
        <div className={styles.row}>
          <span className={styles.rowTitle}>拼图标题</span>
          <DiySwitch on={s.stitchTitleEnabled} onTap={() => stitch.toggleStitchTitle()} rpx={rpx} label="拼图标题" />
        </div>
        {s.stitchTitleEnabled && <StitchTitleField stitch={stitch} value={s.stitchTitle} />}
        <div className={styles.sectionLabel}>排列布局</div>
        <div className={styles.cards}>
          {COLUMN_CHOICES.map((n) => (
            <StitchLayoutCard key={n} columns={n} selected={n === s.stitchColumns} onTap={() => stitch.selectStitchCols(n)} />
          ))}
        </div>
        <div className={styles.divider} />
        <div className={styles.row}>
          <div className={styles.rowText}>
            <span className={styles.rowTitle}>保存单张照片</span>
            <span className={styles.rowSub}>拼合时把每张原图也存入相册</span>
          </div>
          <DiySwitch on={s.keepSinglePhotos} onTap={() => stitch.toggleStitchSaveSingles()} rpx={rpx} label="保存单张照片" />
        </div>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.done} onClick={close}>
          完成
        </button>
      </div>
    </WmSheet>
  );
}

/**
 * The title field. While an input method is composing, its letters stay in the field only: the limit
 * applies to the characters it commits, so a pinyin spelling never counts against the title.
 */
function StitchTitleField({ stitch, value }: { stitch: Stitch; value: string }): ReactNode {
  // The hook's result is spread onto the input and supplies its value and handlers. No length
  // limit is applied here: text is passed to `setStitchTitle`, and the title the page accepted
  // returns as `value`.
  const field = useComposedText(value, (text) => stitch.setStitchTitle(text));
  return <input type="text" className={styles.titleInput} placeholder="输入拼图标题文案" autoComplete="off" {...field} />;
}

/**
 * A selectable card with a miniature of the grid. It shows the column count only and does not
 * depend on how many photos have been taken.
 */
function StitchLayoutCard({ columns, selected, onTap }: { columns: number; selected: boolean; onTap: () => void }): ReactNode {
  // Two columns draw a 2 × 2 miniature with 4 tiles; three draw 3 × 3 with 9. Any other count also
  // gets three rows.
  const rows = columns === 2 ? 2 : 3;
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
      aria-pressed={selected}
      aria-label={`${columns} 列`}
      onClick={onTap}
    >
      <span className={styles.miniGrid} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, gridTemplateRows: `repeat(${rows}, 1fr)` }}>
        {Array.from({ length: columns * rows }, (_, i) => (
          <span key={i} className={styles.tile} />
        ))}
      </span>
      <span className={styles.cardLabel}>{columns} 列</span>
    </button>
  );
}
