import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Files } from '../../../platform/files';
import {
  COMPOSE_FAILED_TEXT,
  COMPOSING_TITLE,
  photoCardSize,
  photoImageLook,
  photoSheetView,
  type PhotoShapes,
  type Size,
} from '../model/result_sheet';
import { ActionPill } from './action_pill';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { Spinner } from './spinner';
import styles from './photo_result_sheet.module.css';
import { modalRef } from '../../../core/ui/modal';

export const WECHAT_COLORS = ['#34D399', '#07C160'] as const;
export const FORWARD_COLORS = ['#3B82F6', '#1D4ED8'] as const;
export const CONTINUE_COLORS = ['#93C5FD', '#60A5FA'] as const;

const stop = (e: MouseEvent): void => e.stopPropagation();

/** The element's size, read before the first paint and on every resize. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    // Sized before the first paint, so the card never shows at a wrong size.
    read();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [ref, size];
}

export interface ResultSheetFrameProps {
  testId: string;
  state?: string;
  /** A tap on the dim backdrop that no control takes. */
  onBackdrop: () => void;
  title: string;
  actions: ReactNode;
  /** The preview card, given the free room it is centred in. */
  card: (avail: Size) => ReactNode;
}

/**
 * What both result sheets share: a dimmed full-screen layer whose free taps go back to the camera, the
 * preview area and the white panel with the title and the action row, which swallows its taps.
 */
export function ResultSheetFrame({ testId, state, onBackdrop, title, actions, card }: ResultSheetFrameProps): ReactNode {
  const [areaRef, avail] = useBoxSize();
  return (
    <div ref={modalRef} className={styles.layer} data-testid={testId} data-state={state} role="dialog" aria-modal="true" aria-label={title} onClick={onBackdrop}>
      <div className={styles.column}>
        <div className={styles.area}>
          <div ref={areaRef} className={styles.areaInner}>
            {card(avail)}
          </div>
        </div>
        <div className={styles.panel} onClick={stop}>
          <div className={styles.title}>{title}</div>
          <div className={styles.actions}>{actions}</div>
        </div>
      </div>
    </div>
  );
}

export interface CardFrameProps {
  size: Size;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}

/** The white-framed, shadowed preview card; its content is clipped to the inner radius. */
export function CardFrame({ size, onTap, testId, children }: CardFrameProps): ReactNode {
  const box: CSSProperties = { width: size.width, height: size.height };
  return (
    <div
      className={styles.card}
      style={box}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <div className={styles.cardContent}>{children}</div>
    </div>
  );
}

interface Layer {
  readonly path: string;
  readonly url: string;
}

/**
 * Display URLs of the card's images, oldest first. A new file is stacked over the old one, and the old
 * one goes (with its URL) only once the new one has loaded and decoded, so the swap never flashes.
 */
class SteadyImages {
  private _layers: readonly Layer[] = [];
  private _gen = 0;
  private _wanted = '';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly files: Files) {}

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  getSnapshot = (): readonly Layer[] => this._layers;

  show(path: string): void {
    this._wanted = path;
    if (path === '' || this._layers.at(-1)?.path === path) return;
    const gen = this._gen;
    this.files.displayUrl(path).then(
      (url) => {
        // A file asked for earlier but ready later must not land over the newer one.
        if (gen !== this._gen || path !== this._wanted) {
          this.files.revokeDisplayUrl(url);
          return;
        }
        this._set([...this._layers, { path, url }]);
      },
      () => {
        // An unreadable file leaves the card as it is.
      },
    );
  }

  /** The image at `url` is drawn: everything under it can go. */
  settled(url: string): void {
    const i = this._layers.findIndex((l) => l.url === url);
    if (i <= 0) return;
    for (const l of this._layers.slice(0, i)) this.files.revokeDisplayUrl(l.url);
    this._set(this._layers.slice(i));
  }

  /** Releases every URL; a later `show` starts afresh (a remount in development runs effects twice). */
  clear(): void {
    this._gen += 1;
    this._wanted = '';
    for (const l of this._layers) this.files.revokeDisplayUrl(l.url);
    this._set([]);
  }

  private _set(layers: readonly Layer[]): void {
    this._layers = layers;
    for (const l of [...this._listeners]) l();
  }
}

function useSteadyImages(files: Files, path: string): { layers: readonly Layer[]; settled: (url: string) => void } {
  const [images] = useState(() => new SteadyImages(files));
  const layers = useSyncExternalStore(images.subscribe, images.getSnapshot, images.getSnapshot);
  useEffect(() => images.show(path), [images, path]);
  useEffect(() => () => images.clear(), [images]);
  return { layers, settled: (url) => images.settled(url) };
}

async function whenDrawable(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode !== 'function') return;
  try {
    await img.decode();
  } catch {
    // A picture that cannot be decoded still replaces the one under it.
  }
}

/** The photo result sheet; mounted only while it is open. */
export function PhotoResultSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  if (!s.photoSheetOpen) return null;
  return <OpenPhotoSheet page={page} metrics={metrics} />;
}

function OpenPhotoSheet({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  // The card takes the shape of the photo once its file has decoded.
  const [shapes, setShapes] = useState<PhotoShapes>(() => new Map());
  const view = photoSheetView(s, shapes);
  const { layers, settled } = useSteadyImages(page.deps.files, view.shownPath);
  const decoded = (path: string, img: HTMLImageElement): void => {
    const { naturalWidth: width, naturalHeight: height } = img;
    if (!(width > 0 && height > 0)) return;
    setShapes((old) => {
      const known = old.get(path);
      if (known?.width === width && known.height === height) return old;
      return new Map(old).set(path, { width, height });
    });
  };
  const results = page.results;
  const rpx = metrics.width / 750;

  const card = (avail: Size): ReactNode => {
    if (view.shownPath === '') return null;
    return (
      <CardFrame size={photoCardSize(avail, rpx, view.landscape)} onTap={() => results.onPhotoCardTap()} testId="photo-card">
        {layers.map((layer) => {
          const look = photoImageLook(s, layer.path);
          const style: CSSProperties = {
            objectFit: look.fit,
            objectPosition: look.align === 'top' ? 'center top' : 'center',
            transform: look.transform,
          };
          return (
            <img
              key={layer.url}
              className={styles.image}
              src={layer.url}
              alt=""
              draggable={false}
              style={style}
              data-path={layer.path}
              onLoad={(e) => {
                const img = e.currentTarget;
                void whenDrawable(img).then(() => {
                  decoded(layer.path, img);
                  settled(layer.url);
                });
              }}
              onError={() => settled(layer.url)}
            />
          );
        })}
        {view.phase !== 'saved' && (
          <div className={styles.veil}>
            {view.phase === 'composing' && <Spinner size={26} stroke={2.4} color="#ffffff" />}
            <span className={styles.veilText}>{view.phase === 'composing' ? COMPOSING_TITLE : COMPOSE_FAILED_TEXT}</span>
          </div>
        )}
      </CardFrame>
    );
  };

  return (
    <ResultSheetFrame
      testId="photo-sheet"
      state={view.phase}
      onBackdrop={() => results.retake()}
      title={view.title}
      card={card}
      actions={
        <>
          <ActionPill icon="users" label="微信好友" colors={WECHAT_COLORS} badge="小程序" onTap={() => void results.sharePhotoMiniCard()} />
          <ActionPill icon="document" label="转发给朋友" colors={FORWARD_COLORS} badge="照片" onTap={() => void results.forwardPhoto()} />
          <ActionPill icon="camera" label="继续拍照" colors={CONTINUE_COLORS} onTap={() => results.retake()} />
        </>
      }
    />
  );
}
