/*
 * Draws two bottom sheets for the brand logo: one resizes, deletes or replaces the shown logo, the
 * other picks a new one from tabs of logos or uploads one. Both read the camera page's state and
 * hand each action to its brand controller, so open flags, tab, list and size live there. Local
 * state is limited to the slider's element and, per tile, the image address that failed. Resizing
 * takes two steps: moves change the state, and letting go stores it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ContentRecord } from '../../../api/camera_watermark_api';
import { asText } from '../../../core/as_text';
import { WcIcon } from '../../common/wc_nav_bar';
import type { CameraPageController } from '../controller/camera_page_controller';
import {
  BRAND_BLUE,
  BRAND_RED,
  BRAND_SIZE_MAX,
  BRAND_SIZE_MIN,
  FAILED_TILE_FACE,
  brandEmptyText,
  brandSizeLabel,
  brandSliderValue,
  logoTileFace,
} from '../model/brand_sheets';
import { sameLogoId } from '../model/picker_tabs';
import type { CameraViewProps } from './camera_view_props';
import { PickerTabRow } from './picker_tab_row';
import { Spinner } from './spinner';
import { useCameraState } from './use_camera';
import { WmSheet, WmSheetHeader } from './wm_sheet';
import styles from './brand_sheets.module.css';

const EDIT_SHEET_FACTOR = 0.4;
const SELECT_SHEET_FACTOR = 0.62;

/** The brand logo picker and the edit sheet of the shown logo. */
export function BrandSheets({ page }: CameraViewProps): ReactNode {
  // Both sheets stay rendered, and their `visible` flags in the page state decide which one shows.
  return (
    <>
      <BrandEditSheet page={page} />
      <BrandSelectSheet page={page} />
    </>
  );
}

/**
 * The slider is controlled: a move calls setBrandSize, the new state comes back through
 * useCameraState, and the label and the thumb follow it.
 */
function BrandEditSheet({ page }: { page: CameraPageController }): ReactNode {
  const s = useCameraState(page);
  const brand = page.brand;
  const close = () => brand.closeBrandEdit();
  const slider = useRef<HTMLInputElement>(null);

  // The native change event fires when the slider is let go (or stepped by a key): then the size is stored.
  useEffect(() => {
    // React's onChange fires on every move of a range input, so it cannot tell when the slider is
    // let go; hence the listener on the element itself. The effect runs again only when `brand`
    // changes, so the input must already be mounted when it first runs, even with the sheet
    // closed.
    const input = slider.current;
    if (!input) return;
    const commit = () => brand.commitBrandSize();
    input.addEventListener('change', commit);
    // Removal needs the same function object that was added, which is why `commit` is kept in a
    // constant.
    return () => input.removeEventListener('change', commit);
  }, [brand]);

  return (
    <WmSheet visible={s.brandEditOpen} onClose={close} heightFactor={EDIT_SHEET_FACTOR} label="品牌Logo">
      <WmSheetHeader title="品牌Logo" onClose={close} />
      <div className={styles.sizeRow}>
        <span className={styles.sizeName}>Logo大小</span>
        <span className={styles.sizeValue}>{brandSizeLabel(s.brandSize)}</span>
        <input
          ref={slider}
          className={styles.slider}
          type="range"
          min={BRAND_SIZE_MIN}
          max={BRAND_SIZE_MAX}
          step="any"
          value={brandSliderValue(s.brandSize)}
          aria-label="Logo大小"
          onChange={(e) => brand.setBrandSize(Number(e.currentTarget.value))}
        />
      </div>
      <div className={styles.spacer} />
      <div className={styles.editButtons}>
        <button type="button" className={styles.deleteBtn} onClick={() => brand.deleteLogo()}>
          <WcIcon name="delete" color={BRAND_RED} size={18} />
          删除
        </button>
        <button type="button" className={styles.replaceBtn} onClick={() => brand.replaceLogo()}>
          更换Logo
        </button>
      </div>
    </WmSheet>
  );
}

/**
 * Builds the middle part first and then sets it between the tab row and the upload button, so both
 * stay usable while a list loads or is empty.
 */
function BrandSelectSheet({ page }: { page: CameraPageController }): ReactNode {
  const s = useCameraState(page);
  const brand = page.brand;
  const sheet = s.brandSheets;
  const close = () => brand.closeBrandSelect();

  let content: ReactNode;
  // Loading is tested before the length, so an empty list still on its way shows the spinner and
  // not the empty text.
  if (sheet.loading) {
    content = (
      <div className={styles.centre}>
        <Spinner size={28} stroke={3} color={BRAND_BLUE} label="加载中" />
      </div>
    );
  } else if (sheet.logos.length === 0) {
    content = (
      <div className={styles.centre}>
        <span className={styles.empty}>{brandEmptyText(sheet.tab)}</span>
      </div>
    );
  } else {
    // The key joins position and id, so records that share an id still get distinct keys: id 5 at
    // positions 0 and 3 gives "0:5" and "3:5".
    content = (
      <div className={styles.grid}>
        {sheet.logos.map((record, i) => (
          <LogoTile
            key={`${i}:${asText(record.id)}`}
            record={record}
            index={i}
            selected={sameLogoId(s.logoId, record.id)}
            onTap={() => brand.pickLogo(record)}
          />
        ))}
      </div>
    );
  }

  // The upload returns a promise that the button does not wait for; `void` marks that as intended.
  return (
    <WmSheet visible={s.brandSelectOpen} onClose={close} heightFactor={SELECT_SHEET_FACTOR} label="选择品牌Logo">
      <WmSheetHeader title="选择品牌Logo" onClose={close} />
      <PickerTabRow
        categories={sheet.categories}
        current={sheet.tab}
        onSelect={(id) => brand.selectTab(id)}
        classes={{ row: styles.tabs, chip: styles.chip, chipSelected: styles.chipSelected }}
      />
      <div className={styles.content}>{content}</div>
      <div className={styles.uploadBar}>
        <button type="button" className={styles.uploadBtn} onClick={() => void brand.uploadCustomLogo()}>
          上传自定义Logo
        </button>
      </div>
    </WmSheet>
  );
}

interface LogoTileProps {
  record: ContentRecord;
  /**
   * Zero-based place in the list; the spoken name adds one, so index 0 reads "品牌Logo 1".
   */
  index: number;
  selected: boolean;
  onTap: () => void;
}

/**
 * A tile shows the face the model plans for its record, either an image or an icon, and swaps to
 * the failed face once its image cannot be loaded.
 */
function LogoTile({ record, index, selected, onTap }: LogoTileProps): ReactNode {
  // Keeps the address and not a flag: if the tile is reused for a record with another image, the
  // comparison below no longer matches and the new image is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const planned = logoTileFace(record, selected);
  // Only an image face can be replaced. The failed face has an icon, so the broken image leaves
  // the page and cannot raise its error again.
  const face = planned.kind === 'image' && planned.url === failedUrl ? FAILED_TILE_FACE : planned;
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}
      aria-label={`品牌Logo ${index + 1}`}
      aria-pressed={selected}
      data-logo-id={asText(record.id)}
      onClick={onTap}
    >
      {face.kind === 'image' ? (
        <img className={styles.tileImage} src={face.url} alt="" draggable={false} onError={() => setFailedUrl(face.url)} />
      ) : (
        <WcIcon name={face.icon} color={face.color} size={32} />
      )}
    </button>
  );
}
