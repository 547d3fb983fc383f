import type { ReactNode } from 'react';
import type { WatermarkCategory } from '../../../api/camera_watermark_api';
import { pickerTabs } from '../model/picker_tabs';

/** The sheet's own look of the row (CSS module classes). */
export interface PickerTabRowClasses {
  row?: string;
  chip?: string;
  chipSelected?: string;
}

/** The sideways-scrolling chip row of a picker: the fixed tabs, then the categories; the current chip does nothing. */
export function PickerTabRow({
  categories,
  current,
  onSelect,
  classes,
  label,
}: {
  categories: readonly WatermarkCategory[];
  current: string;
  onSelect: (id: string) => void;
  classes: PickerTabRowClasses;
  label?: string;
}): ReactNode {
  return (
    <div className={classes.row} role="tablist" aria-label={label}>
      {pickerTabs(categories).map((tab, i) => {
        const selected = tab.id === current;
        return (
          <button
            key={`${i}:${tab.id}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`${classes.chip ?? ''} ${selected ? (classes.chipSelected ?? '') : ''}`}
            onClick={() => onSelect(tab.id)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
