import type { ReactNode } from 'react';
import { WcIcon } from '../common/wc_nav_bar';
import { ZoomableImage } from '../common/zoomable_image';
import { GlassButton } from './glass_button';
import { isLocal, shootIdOf, type ShootRecordMap } from './record_accessors';
import type { RecordOpenDeps } from './record_open_deps';
import styles from './record_image_preview.module.css';

export const SAVING_TEXT = '保存中';
export const SAVED_TEXT = '已保存到相册';
export const SAVE_FAILED_TEXT = '保存失败';

/** Whether a record's preview offers "验真": all but a local-only shot without any id. */
export function showsVerify(record: ShootRecordMap): boolean {
  return !(isLocal(record) && shootIdOf(record) === undefined);
}

/** The image preview of one record: what it shows, its save to the gallery and its way on to verification. */
export class RecordImagePreview {
  private _alive = true;
  /** Set synchronously, so a second tap in the same frame starts no second save. */
  private _saving = false;

  constructor(
    private readonly deps: RecordOpenDeps,
    readonly record: ShootRecordMap,
    /** The local image copy, else "". */
    readonly localPath: string,
    /** The full network image, else "". */
    readonly networkUrl: string,
    private readonly _close: () => void,
  ) {}

  get showsVerify(): boolean {
    return showsVerify(this.record);
  }

  /** The image the viewer shows: the local copy first. */
  get source(): string {
    return this.localPath !== '' ? this.localPath : this.networkUrl;
  }

  /** Saves the local copy, else the downloaded network image, to the gallery. */
  async save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    const deps = this.deps;
    deps.showLoading(SAVING_TEXT);
    let text = SAVED_TEXT;
    try {
      const path = this.localPath !== '' ? this.localPath : await deps.getLocalImageSavePath(this.networkUrl);
      await deps.gallery.saveImage(path);
    } catch {
      text = SAVE_FAILED_TEXT;
    } finally {
      this._saving = false;
      deps.hideLoading();
    }
    // A preview closed meanwhile says nothing more.
    if (this._alive) deps.toast(text);
  }

  /** Closes the preview and opens the verification page above the records page. */
  verify(): void {
    if (!this._alive) return;
    const shootId = shootIdOf(this.record);
    this.close();
    // Without any id the verification page opens for an upload.
    void this.deps.navigator()?.pushNamed('/anti-fake-verify', { shootId: shootId ?? '' });
  }

  close(): void {
    if (!this._alive) return;
    this._close();
  }

  dispose(): void {
    this._alive = false;
  }
}

function PreviewAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <WcIcon name={icon} color="#FFFFFF" size={18} />
      <span>{label}</span>
    </button>
  );
}

export function RecordImagePreviewView({ preview }: { preview: RecordImagePreview }): ReactNode {
  return (
    <div className={styles.page} data-testid="record-image-preview">
      <div className={styles.viewer}>
        <ZoomableImage src={preview.source} alt="记录图片" onTap={() => preview.close()} />
      </div>
      <div className={styles.topBar}>
        <GlassButton onTap={() => preview.close()} />
      </div>
      <div className={styles.actions}>
        <PreviewAction icon="download" label="保存到相册" onTap={() => void preview.save()} />
        {preview.showsVerify && <PreviewAction icon="shieldStroke" label="验真" onTap={() => preview.verify()} />}
      </div>
    </div>
  );
}

/** Shows a record's image over a black ground, with save and verify. */
export function showRecordImagePreview(
  deps: RecordOpenDeps,
  record: ShootRecordMap,
  localPath: string,
  networkUrl: string,
): void {
  const nav = deps.navigator();
  if (!nav) return;
  void nav.push({
    settings: { name: 'record-image-preview', arguments: { localPath, networkUrl } },
    kind: 'dialog',
    barrierColor: '#000000',
    build: (ctx) => {
      const preview = new RecordImagePreview(deps, record, localPath, networkUrl, () => ctx.close());
      ctx.onDispose(() => preview.dispose());
      return <RecordImagePreviewView preview={preview} />;
    },
  });
}
