/*
 * Renders one collage as two cards: the finished picture with its save and share buttons, and
 * below it the grid of single photos. Both cards get the same controller. The picture's card reads
 * the fixed `args`, while the singles' card subscribes to the controller's state and renders again
 * when the load ends. Taps go back to the controller, which decides what is previewed, saved or
 * shared; failed images are tracked here in component state. The page neither creates nor disposes
 * the controller, so that stays with its owner.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { loadableImageUrl, type StitchDetailController, type StitchSingle } from './stitch_detail_controller';
import styles from './stitch_detail_page.module.css';

export interface StitchDetailPageProps {
  controller: StitchDetailController;
}

/** One uploaded collage with the single photos uploaded with it, to view, save and share. */
export function StitchDetailPage({ controller }: StitchDetailPageProps): ReactNode {
  return (
    <div className={styles.page}>
      <WcNavBar title="拼图详情" background="#FFFFFF" />
      <div className={styles.scroll}>
        <CompositeSection controller={controller} />
        <SinglesSection controller={controller} />
      </div>
    </div>
  );
}

function SectionHead({ title, count }: { title: string; count?: number }): ReactNode {
  // The count is compared with 0 because `count && ...` would print a literal 0 while the list is
  // empty.
  return (
    <div className={styles.head}>
      <span className={styles.headBar} />
      <span className={styles.headTitle}>{title}</span>
      {count !== undefined && count > 0 && <span className={styles.headCount}>{count}</span>}
    </div>
  );
}

function PillButton({
  icon,
  label,
  primary,
  onTap,
}: {
  icon: string;
  label: string;
  primary: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className={primary ? `${styles.pill} ${styles.pillPrimary}` : styles.pill} onClick={onTap}>
      <WcIcon name={icon} color={primary ? '#FFFFFF' : '#2563EB'} size={18} />
      <span>{label}</span>
    </button>
  );
}

/** Whether the image of `url` failed to load; a URL the page may not load counts as failed at once. */
function useImageFailed(url: string): [boolean, () => void] {
  // Keeps the URL that failed, not a flag: if a.jpg fails and the component is then given b.jpg,
  // the two differ and the new picture gets its own try without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return [loadableImageUrl(url) === '' || failedUrl === url, () => setFailedUrl(url)];
}

function CompositeSection({ controller }: { controller: StitchDetailController }): ReactNode {
  // Not part of the subscribed state, so a change to it would not by itself render this card
  // again.
  const url = controller.args.compositeUrl;
  const [failed, onError] = useImageFailed(url);
  // An empty URL also counts as failed, so it is tested first: the card then shows neither picture
  // nor grey block. The buttons stay, and saving answers with the toast for a missing URL.
  return (
    <section className={styles.card}>
      <SectionHead title="拼图成图" />
      {url !== '' &&
        (failed ? (
          <div className={styles.compositeFailed} data-testid="stitch-composite-failed">
            <WcIcon name="camera" color="#94A3B8" size={36} />
          </div>
        ) : (
          <button type="button" className={styles.composite} onClick={() => controller.previewImage(url)}>
            <img className={styles.compositeImg} src={loadableImageUrl(url)} alt="拼图成图" onError={onError} draggable={false} />
            <span className={styles.compositeHint}>点击查看完整拼图</span>
          </button>
        ))}
      <div className={styles.actions}>
        <PillButton icon="download" label="保存" primary={false} onTap={() => void controller.saveComposite()} />
        <PillButton icon="share" label="分享" primary onTap={() => controller.shareComposite()} />
      </div>
    </section>
  );
}

function SinglesSection({ controller }: { controller: StitchDetailController }): ReactNode {
  // `subscribe` and `getState` are arrow function fields, so they work unbound and keep their
  // identity between renders; a new `subscribe` each time would make React subscribe again.
  const { loading, singles } = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  let body: ReactNode;
  // Tested before the length, since the list is also empty while loading and the page would claim
  // too early that no singles were kept.
  if (loading) body = <div className={styles.note}>加载中...</div>;
  else if (singles.length === 0) body = <div className={styles.note}>此拼图未保存单张原图</div>;
  else {
    // The index is enough as a key: the controller fills the list once and does not reorder it,
    // and a single's `shootId` may be null.
    body = (
      <>
        <div className={styles.grid}>
          {singles.map((single, i) => (
            <SingleCell key={i} controller={controller} single={single} number={i + 1} />
          ))}
        </div>
        <div className={styles.hint}>点图预览，下方可保存 / 分享单张</div>
      </>
    );
  }
  return (
    <section className={styles.card}>
      <SectionHead title="单张原图" count={singles.length} />
      {body}
    </section>
  );
}

function SingleCell({
  controller,
  single,
  number,
}: {
  controller: StitchDetailController;
  single: StitchSingle;
  number: number;
}): ReactNode {
  // A cell is a component of its own so that this hook runs once per photo; one broken picture
  // leaves its neighbours as they are.
  const [failed, onError] = useImageFailed(single.url);
  // A failed picture is replaced by an icon, but its buttons stay and still pass on the original
  // URL. The action bar sits beside the picture's button, not inside it, so a tap on save or share
  // does not also open the preview.
  return (
    <div className={styles.cell} data-testid="stitch-single">
      <button type="button" className={styles.cellImage} aria-label={`查看第 ${number} 张`} onClick={() => controller.previewImage(single.url)}>
        {failed ? (
          <WcIcon name="camera" color="#94A3B8" size={28} />
        ) : (
          <img className={styles.cellImg} src={loadableImageUrl(single.url)} alt="" onError={onError} draggable={false} />
        )}
      </button>
      <span className={styles.cellNumber}>{number}</span>
      <div className={styles.cellBar}>
        <button type="button" className={styles.cellAction} aria-label={`保存第 ${number} 张`} onClick={() => void controller.saveImage(single.url)}>
          <WcIcon name="download" color="#FFFFFF" size={16} />
        </button>
        <button type="button" className={styles.cellAction} aria-label={`分享第 ${number} 张`} onClick={() => controller.shareSingle(single)}>
          <WcIcon name="share" color="#FFFFFF" size={16} />
        </button>
      </div>
    </div>
  );
}
