import type { WatermarkCategory } from '../../api/camera_watermark_api';
import type { SchemaMap } from '../../watermark/schema_runtime';
import type { DiyPickerItem } from './diy_api';

/** A label-and-value row the user adds below the template's fields. */
export interface DiyExtraRow {
  readonly uid: string;
  readonly label: string;
  readonly value: string;
}

/** bgColor, opacity, fontSize, wmSize, lineGap; a saved record may bring other keys, which are kept. */
export type DiyStyleOverride = Readonly<Record<string, unknown>>;

export type MoveDirection = 'up' | 'down';

export interface DiyTemplateState {
  readonly categories: readonly WatermarkCategory[];
  /** The customizable templates of the chosen category. */
  readonly baseTemplates: readonly DiyPickerItem[];
  readonly loadingCategories: boolean;
  readonly loadingTemplates: boolean;
  /** As the backend sent it. */
  readonly categoryId: unknown;
  /** The highlighted card, saved as `baseTemplateId`. */
  readonly baseTemplateId: string | null;
  readonly templateName: string;
  /** The working schema with editor keys; only moves change it. */
  readonly schema: SchemaMap | null;
  /** Editor key → true: the run is removed; false: the run is shown although the template hides it. */
  readonly hiddenIds: ReadonlyMap<string, boolean>;
  readonly literalOverrides: ReadonlyMap<string, string>;
  readonly formatOverrides: ReadonlyMap<string, string>;
  readonly topGroupOrder: readonly number[];
  /** Loaded and saved; no control edits it. */
  readonly userValues: Readonly<Record<string, unknown>>;
  readonly extraFields: readonly DiyExtraRow[];
  readonly styleOverride: DiyStyleOverride;
  readonly anchor: string;
  /** The preview's clock, ticking each second. */
  readonly now: Date;
  readonly saving: boolean;
  /** Changes whenever the text inputs must start again from the state (keys of the input views). */
  readonly fieldCtrlsEpoch: number;
}
