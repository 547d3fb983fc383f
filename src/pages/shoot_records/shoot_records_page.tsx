import { memo, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode, type RefObject, type TouchEvent } from 'react';
import { asText } from '../../core/as_text';
import { WcIcon, WcNavBar } from '../common/wc_nav_bar';
import { useStoreSlice } from '../../core/ui/store_slice';
import { useFileUrl } from '../common/use_file_url';
import { isStitch, isVideo, localThumb, netThumb, type ShootRecordMap } from './record_accessors';
import type { ShootRecordsController, ShootRecordsState } from './shoot_records_controller';
import {
  FILTER_TABS,
  bodyState,
  countLabel,
  deviceOf,
  filterTab,
  fmtDate,
  fmtDuration,
  footerState,
  groupByDate,
  recKey,
  recordTime,
  type RecordKey,
} from './shoot_records_model';
import { readEncodedImageSize } from '../../platform/image_header';
import { loadableImageUrl } from './stitch_detail_controller';
import styles from './shoot_records_page.module.css';

export interface ShootRecordsPageProps {
  controller: ShootRecordsController;
}

interface Part {
  controller: ShootRecordsController;
  s: ShootRecordsState;
}

export const LONG_PRESS_MS = 500;
/** A finger that travels further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;
const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 80;

/** The user's shots by tab and day; a long press selects them for deletion. */
export function ShootRecordsPage({ controller }: ShootRecordsPageProps): ReactNode {
  // A selection tap draws again only the cell it changed and the counts, not the page.
  const s = useStoreSlice(controller.subscribe, controller.getState, (x) => x, sameButSelection);
  return (
    <div className={styles.page}>
      <WcNavBar title="拍摄记录" background="#FFFFFF" />
      <FilterBar controller={controller} s={s} />
      <Body controller={controller} s={s} />
      {s.managing && <ManageBar controller={controller} />}
    </div>
  );
}

function sameButSelection(a: ShootRecordsState, b: ShootRecordsState): boolean {
  for (const key of Object.keys(a) as (keyof ShootRecordsState)[]) {
    if (key !== 'selectedKeys' && !Object.is(a[key], b[key])) return false;
  }
  return true;
}

function useSelectedCount(controller: ShootRecordsController): number {
  return useStoreSlice(controller.subscribe, controller.getState, (x) => x.selectedKeys.size);
}

/** Whether the record of `key` is selected now. */
function useSelected(controller: ShootRecordsController, key: RecordKey | null): boolean {
  return useStoreSlice(controller.subscribe, controller.getState, (x) => x.managing && key !== null && x.selectedKeys.has(key));
}

function SelectingBar({ controller }: { controller: ShootRecordsController }): ReactNode {
  // Drawn again with the count, which is when the answer of allSelected can change.
  const n = useSelectedCount(controller);
  return (
    <div className={styles.filterBar}>
      <button type="button" className={styles.textButton} onClick={() => controller.toggleSelectAll()}>
        {controller.allSelected ? '取消全选' : '全选'}
      </button>
      <span className={styles.spacer} />
      <span className={styles.count}>{`已选 ${n}`}</span>
      <button type="button" className={styles.textButton} onClick={() => controller.exitManage()}>
        取消
      </button>
    </div>
  );
}

function FilterBar({ controller, s }: Part): ReactNode {
  if (s.managing) return <SelectingBar controller={controller} />;
  return (
    <div className={styles.filterBar}>
      <div className={styles.tabs} role="tablist">
        {FILTER_TABS.map((tab) => {
          const on = tab.key === s.filterKey;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={on}
              className={on ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => controller.setFilter(tab.key)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      <span className={styles.spacer} />
      <span className={styles.count}>{countLabel(s.filterKey, s.shownCount)}</span>
      {s.records.length > 0 && (
        <button type="button" className={styles.textButton} onClick={() => controller.toggleManage()}>
          删除
        </button>
      )}
    </div>
  );
}

function StateBox({ icon, text, button, onTap }: { icon: string; text: string; button: string; onTap: () => void }): ReactNode {
  return (
    <div className={styles.stateBox}>
      <WcIcon name={icon} color="#D7DDE6" size={72} />
      <div className={styles.stateText}>{text}</div>
      <button type="button" className={styles.pill} onClick={onTap}>
        {button}
      </button>
    </div>
  );
}

function Body({ controller, s }: Part): ReactNode {
  const loggedIn = controller.loggedIn;
  const state = bodyState({
    loggedIn,
    loadedOnce: s.loadedOnce,
    pageLoading: s.pageLoading,
    loadError: s.loadError,
    recordCount: s.records.length,
  });
  switch (state) {
    case 'spinner':
      return (
        <div className={styles.body}>
          <div className={styles.centre}>
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        </div>
      );
    case 'error':
      return (
        <div className={styles.body}>
          <StateBox icon="cloud" text={s.loadError ?? ''} button="重试" onTap={() => void controller.refresh()} />
        </div>
      );
    case 'empty':
      return (
        <div className={styles.body}>
          <StateBox icon="camera" text={filterTab(s.filterKey).emptyText} button="去拍照" onTap={() => controller.goShoot()} />
        </div>
      );
    case 'list':
      return <RecordList controller={controller} records={s.records} managing={s.managing} pageLoading={s.pageLoading} hasMore={s.hasMore} loggedIn={loggedIn} />;
  }
}

/** Pull to refresh: touch drags, and mouse drags for desktop use. */
function usePullToRefresh(controller: ShootRecordsController, scroller: RefObject<HTMLDivElement | null>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pullRef = useRef(0);

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = Math.min(PULL_MAX_PX, Math.max(0, (y - start.current) / 2));
    pullRef.current = d;
    setPull(d);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pullRef.current >= PULL_TRIGGER_PX;
    pullRef.current = 0;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    // A pull while a page load runs is dropped, and the promise ends at once.
    void controller.refresh().finally(() => setRefreshing(false));
  };
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (e: PointerEvent) => {
        if (e.pointerType === 'mouse') begin(e.clientY);
      },
      onPointerMove: (e: PointerEvent) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      },
      onPointerUp: (e: PointerEvent) => {
        if (e.pointerType === 'mouse') end();
      },
      onPointerLeave: (e: PointerEvent) => {
        if (e.pointerType === 'mouse') end();
      },
    },
  };
}

interface RecordListProps {
  controller: ShootRecordsController;
  records: readonly ShootRecordMap[];
  managing: boolean;
  pageLoading: boolean;
  hasMore: boolean;
  loggedIn: boolean;
}

/** The day groups; a selection change leaves it alone (the blocks follow the selection themselves). */
const RecordList = memo(function RecordList({ controller, records, managing, pageLoading, hasMore, loggedIn }: RecordListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const groups = useMemo(() => groupByDate(records, controller.now()), [controller, records]);
  const [near] = useState(() => new NearView());
  useEffect(() => () => near.dispose(), [near]);
  const { pull, refreshing, handlers } = usePullToRefresh(controller, scroller);
  const footer = footerState(pageLoading, hasMore);
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        near.setRoot(el);
      }}
      className={styles.body}
      data-testid="records-scroll"
      onScroll={(e) => {
        const el = e.currentTarget;
        controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      {...handlers}
    >
      {/* One pixel taller than the view, so a short list still scrolls and pulls. */}
      <div className={styles.listContent} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {(pull > 0 || refreshing) && (
          <div className={styles.pullIndicator} style={{ height: refreshing ? 40 : pull }}>
            <span className={styles.smallSpinner} aria-label="刷新中" />
          </div>
        )}
        {!loggedIn && <LoginSyncBanner controller={controller} />}
        {groups.map((g) => (
          <section key={g.label}>
            <div className={styles.dateHeader}>
              <span className={styles.dateBar} />
              <span className={styles.dateLabel}>{g.label}</span>
              <span className={styles.dateCount}>{g.records.length}</span>
            </div>
            <div className={styles.blocks}>
              {blocksOf(g.records).map((block) => (
                <RecordBlock
                  key={block.first}
                  near={near}
                  first={block.first}
                  records={block.records}
                  controller={controller}
                  managing={managing}
                />
              ))}
            </div>
          </section>
        ))}
        <div className={footer === 'space' ? styles.footerSpace : styles.footer} data-testid="records-footer">
          {footer === 'spinner' && <span className={styles.smallSpinner} aria-label="加载中" />}
          {footer === 'end' && <span className={styles.noMore}>没有更多了</span>}
        </div>
      </div>
    </div>
  );
});

const COLUMNS = 3;
/** Rows of cells that are laid out, or left out, together. */
const BLOCK_ROWS = 4;
/** Blocks within half a view height above or below the view are laid out and load their images. */
const NEAR_MARGIN = '50% 0px';

function blocksOf(records: readonly ShootRecordMap[]): { first: number; records: readonly ShootRecordMap[] }[] {
  const size = COLUMNS * BLOCK_ROWS;
  const blocks: { first: number; records: readonly ShootRecordMap[] }[] = [];
  for (let first = 0; first < records.length; first += size) blocks.push({ first, records: records.slice(first, first + size) });
  return blocks;
}

/**
 * Tells blocks whether they are near the list's view, with one observer for the whole list. Without
 * an observer (an old engine) every block counts as near.
 */
class NearView {
  private _observer: IntersectionObserver | null = null;
  private readonly _listeners = new Map<Element, (near: boolean) => void>();
  private _root: Element | null = null;

  /** The scrolling list; set before any block is watched. */
  setRoot(root: Element | null): void {
    this._root = root;
  }

  watch(element: Element, listener: (near: boolean) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      listener(true);
      return () => undefined;
    }
    this._observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this._listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: this._root, rootMargin: NEAR_MARGIN },
    );
    this._listeners.set(element, listener);
    this._observer.observe(element);
    return () => {
      this._listeners.delete(element);
      this._observer?.unobserve(element);
    };
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._listeners.clear();
  }
}

interface RecordBlockProps {
  near: NearView;
  /** The index of the block's first record in its day group. */
  first: number;
  records: readonly ShootRecordMap[];
  controller: ShootRecordsController;
  managing: boolean;
}

/**
 * A few rows of a day group's grid: its cells while near the view; far from it, empty rows of the
 * cells' height, so the list keeps its length and its scroll position.
 */
const RecordBlock = memo(function RecordBlock({ near, first, records, controller, managing }: RecordBlockProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [isNear, setNear] = useState(false);
  useEffect(() => (ref.current ? near.watch(ref.current, setNear) : undefined), [near]);
  const rows = Math.ceil(records.length / COLUMNS);
  return (
    <div ref={ref} className={styles.grid}>
      {isNear
        ? records.map((r, i) => <Cell key={cellKey(r, first + i)} controller={controller} record={r} managing={managing} />)
        : Array.from({ length: rows }, (_, i) => <span key={i} className={styles.rowSpacer} />)}
    </div>
  );
}, sameBlock);

/**
 * A block is drawn again by its parent only when one of its records changed; a reload keeps the
 * objects of the records it left unchanged.
 */
function sameBlock(a: RecordBlockProps, b: RecordBlockProps): boolean {
  if (a.near !== b.near || a.first !== b.first || a.controller !== b.controller || a.managing !== b.managing) return false;
  if (a.records.length !== b.records.length) return false;
  return a.records.every((r, i) => r === b.records[i]);
}

function cellKey(record: ShootRecordMap, index: number): string {
  const key = recKey(record);
  return key === null ? `#${index}` : `${typeof key}:${asText(key)}`;
}

function LoginSyncBanner({ controller }: { controller: ShootRecordsController }): ReactNode {
  return (
    <button type="button" className={styles.banner} onClick={() => void controller.promptLogin()}>
      <WcIcon name="cloud" color="#2563EB" size={22} />
      <span className={styles.bannerText}>登录后自动同步到云端，换手机也不丢</span>
      <span className={styles.bannerPill}>登录</span>
    </button>
  );
}

/** A long press of 500 ms; moving the finger or letting go earlier makes it a tap (or a scroll). */
function useLongPress(onLongPress: () => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      // The release of a long press is no tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

interface CellProps {
  controller: ShootRecordsController;
  record: ShootRecordMap;
  managing: boolean;
}

const Cell = memo(function Cell({ controller, record, managing }: CellProps): ReactNode {
  const selected = useSelected(controller, recKey(record));
  const press = useLongPress(
    () => controller.onCellLongPress(record),
    () => controller.onCellTap(record),
  );
  // A selection draws again this frame and its check; the picture and the texts keep their own.
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.cell}
      data-testid="record-cell"
      data-selected={selected ? 'true' : undefined}
      {...press}
    >
      <div className={selected ? `${styles.thumb} ${styles.thumbDim}` : styles.thumb}>
        <CellPicture controller={controller} record={record} />
      </div>
      <CellCaption record={record} managing={managing} />
      {managing && (
        <span className={selected ? `${styles.check} ${styles.checkOn}` : styles.check} aria-label={selected ? '已选择' : '未选择'}>
          {/* The mark comes with manage mode, so a tap only shows it. */}
          <WcIcon name="check" color="#FFFFFF" size={14} className={selected ? undefined : styles.unseen} />
        </span>
      )}
    </div>
  );
});

/** The texts and marks over a cell's picture. */
const CellCaption = memo(function CellCaption({ record, managing }: { record: ShootRecordMap; managing: boolean }): ReactNode {
  const time = recordTime(record);
  const address = asText(record.addressText);
  const device = deviceOf(record);
  const video = isVideo(record);
  const duration = Object.hasOwn(record, 'durationMs') && record.durationMs !== null && record.durationMs !== undefined;
  return (
    <>
      <div className={styles.band}>
        {time !== null && <span className={styles.bandTime}>{fmtDate(time)}</span>}
        {address !== '' && <span className={styles.bandLine}>{address}</span>}
        {device !== '' && <span className={styles.bandLine}>{device}</span>}
      </div>
      {isStitch(record) && (
        <span className={managing ? `${styles.stitchBadge} ${styles.stitchBadgeBesideCheck}` : styles.stitchBadge}>
          <WcIcon name="layers" color="#FFFFFF" size={12} />
          拼图
        </span>
      )}
      {video && <span className={styles.play} aria-hidden="true" />}
      {video && duration && <span className={styles.duration}>{fmtDuration(record.durationMs)}</span>}
    </>
  );
});

const CellPicture = memo(function CellPicture({ controller, record }: { controller: ShootRecordsController; record: ShootRecordMap }): ReactNode {
  const local = localThumb(record);
  const fileUrl = useFileUrl(controller.files, local !== '' ? local : null);
  const src = local !== '' ? (fileUrl ?? '') : loadableImageUrl(netThumb(record));
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // The source whose picture could not be made small (a network image without CORS, say): an image shows it.
  const [plainSrc, setPlainSrc] = useState<string | null>(null);
  const [small, setSmall] = useState<{ src: string; url: string } | null>(null);
  const box = useRef<HTMLSpanElement | null>(null);
  const showsPicture = src !== '' && failedSrc !== src;
  const makesSmall = showsPicture && plainSrc !== src;
  useEffect(() => {
    const target = box.current;
    if (!makesSmall || !target) return;
    const abort = new AbortController();
    let url: string | null = null;
    smallCellPicture(src, target.getBoundingClientRect(), abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setSmall({ src, url });
      },
      () => {
        if (!abort.signal.aborted) setPlainSrc(src);
      },
    );
    return () => {
      abort.abort();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [makesSmall, src]);
  if (!showsPicture) {
    return (
      <span className={styles.fallback} data-testid="record-fallback">
        <WcIcon name={isVideo(record) ? 'monitor' : 'camera'} color="#C2CAD6" size={32} />
      </span>
    );
  }
  if (makesSmall) {
    if (small === null || small.src !== src) return <span ref={box} className={styles.img} />;
    return <img className={styles.img} src={small.url} alt="" draggable={false} decoding="async" data-testid="record-picture" />;
  }
  // Decoded off the main thread, and only once the cell comes near the view.
  return <img className={styles.img} src={src} alt="" draggable={false} loading="lazy" decoding="async" onError={() => setFailedSrc(src)} />;
});

/** The bytes read for a picture's size from its header. */
const CELL_HEADER_BYTES = 128 * 1024;

/**
 * The picture at `url` as a small JPEG of `box`'s size on the device, cropped to cover it. The photo
 * is decoded off the main thread straight to that size and let go, so a cell holds a few kilobytes
 * however large the photo; shown by an image, the cells stay part of the list's own layer (canvases
 * would each be a layer, the cells' texts over them too, and every frame of the list would cost more).
 * Fails when the picture cannot be fetched or decoded.
 */
async function smallCellPicture(url: string, box: DOMRect, signal: AbortSignal): Promise<Blob> {
  const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const size = readEncodedImageSize(new Uint8Array(await blob.slice(0, CELL_HEADER_BYTES).arrayBuffer()));
  if (!size || !(size.width > 0 && size.height > 0)) throw new Error('no picture size');
  const scale = Math.max(width / size.width, height / size.height);
  const picture = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(size.width * scale)),
    resizeHeight: Math.max(1, Math.round(size.height * scale)),
    resizeQuality: 'medium',
  });
  try {
    signal.throwIfAborted();
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(picture, (width - picture.width) / 2, (height - picture.height) / 2);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    picture.close();
  }
}

function ManageBar({ controller }: { controller: ShootRecordsController }): ReactNode {
  const n = useSelectedCount(controller);
  const on = n > 0;
  // One button in both forms, both icons laid out: the first selection changes classes and a text only.
  return (
    <div className={styles.manageBar}>
      <button
        type="button"
        className={on ? `${styles.deletePill} ${styles.deletePillOn}` : styles.deletePill}
        aria-disabled={on ? undefined : 'true'}
        onClick={on ? () => void controller.deleteSelected() : undefined}
      >
        <span className={styles.pillIcons}>
          <WcIcon name="delete" color="#B8C0CC" size={18} className={on ? styles.unseen : undefined} />
          <WcIcon name="delete" color="#FFFFFF" size={18} className={on ? undefined : styles.unseen} />
        </span>
        {on ? `删除（${n}）` : '删除'}
      </button>
    </div>
  );
}
