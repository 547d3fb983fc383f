import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Files } from '../../../platform/files';
import { STRIP_CELL_RPX, stitchStripGeometry, stitchTitleText } from '../model/stitch';
import type { CameraViewProps } from './camera_view_props';
import { useCameraState } from './use_camera';
import { useFileUrl } from '../../common/use_file_url';
import styles from './stitch_strip.module.css';

export interface DashedRectProps {
  /** Size of the outlined box, in the drawing's units (the SVG fills its box, so they scale with it). */
  width: number;
  height: number;
  color: string;
  radius: number;
  stroke: number;
  dash: number;
  gap: number;
  className?: string;
}

/**
 * A dashed outline along a rounded rectangle, inset by half the stroke so it stays inside its box.
 * Dashes start at the start of the outline; the last one is cut where it ends.
 */
export function DashedRect({ width, height, color, radius, stroke, dash, gap, className }: DashedRectProps): ReactNode {
  const half = stroke / 2;
  return (
    <svg className={className} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      <rect
        x={half}
        y={half}
        width={Math.max(0, width - stroke)}
        height={Math.max(0, height - stroke)}
        rx={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${dash} ${gap}`}
      />
    </svg>
  );
}

function StitchThumb({ files, path, index }: { files: Files; path: string; index: number }): ReactNode {
  const url = useFileUrl(files, path);
  return (
    <div className={styles.cell} data-testid="stitch-cell">
      {url !== null && <img className={styles.photo} src={url} alt="" draggable={false} />}
      <span className={styles.badge}>{index + 1}</span>
    </div>
  );
}

function StitchPlaceholder(): ReactNode {
  return (
    <div className={styles.placeholder} data-testid="stitch-placeholder">
      <DashedRect
        className={styles.dashes}
        width={STRIP_CELL_RPX}
        height={STRIP_CELL_RPX}
        color="rgba(255, 255, 255, 0.55)"
        radius={5}
        stroke={1}
        dash={4}
        gap={3}
      />
    </div>
  );
}

/** The title between two short lines, scaled down as a whole when it is wider than the strip. */
function StitchGridTitle({ title, fitKey }: { title: string; fitKey: string }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = innerRef.current;
    if (!box || !inner) return;
    // Layout sizes ignore the transform, so these are the unscaled ones.
    const natural = inner.offsetWidth;
    const room = box.clientWidth;
    const scale = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
    const height = inner.offsetHeight * scale;
    setFit((old) => (old && old.scale === scale && old.height === height ? old : { scale, height }));
  }, [title, fitKey]);

  const boxStyle: CSSProperties | undefined = fit ? { height: fit.height } : undefined;
  return (
    <div className={styles.titleBar} data-testid="stitch-title-bar">
      <div ref={boxRef} className={styles.titleFit} style={boxStyle}>
        <div ref={innerRef} className={styles.titleInner} style={{ transform: `translateX(-50%) scale(${fit?.scale ?? 1})` }}>
          <span className={styles.titleLine} />
          <span className={styles.titleText}>{title}</span>
          <span className={styles.titleLine} />
        </div>
      </div>
    </div>
  );
}

/** The strip of stitch cells over the viewfinder; a tap opens the preview. */
export function StitchStrip({ page, metrics }: CameraViewProps): ReactNode {
  const s = useCameraState(page);
  const scrollRef = useRef<HTMLDivElement>(null);
  const seenRequest = useRef(s.stitchScrollRequest);
  const g = stitchStripGeometry(s.stitchCells.length, s.stitchColumns);
  const title = stitchTitleText(s.stitchTitleEnabled, s.stitchTitle);

  const request = s.stitchScrollRequest;
  useEffect(() => {
    // Only a new request scrolls: mounting with an old one leaves the strip at its top.
    if (request === seenRequest.current) return;
    seenRequest.current = request;
    const el = scrollRef.current;
    el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [request]);

  const style = {
    '--strip-width': `calc(var(--rpx) * ${g.widthRpx})`,
    '--strip-columns': g.columns,
  } as CSSProperties;

  return (
    <div
      ref={scrollRef}
      className={styles.strip}
      style={style}
      role="button"
      tabIndex={0}
      // The name says what the strip shows: its title and the numbers on its shots.
      aria-label={['预览拼图', title, ...s.stitchCells.map((_, i) => String(i + 1))].filter((w) => w !== '').join(' ')}
      data-testid="stitch-strip"
      onClick={(e) => {
        e.stopPropagation();
        page.stitch.previewStitchCell();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        page.stitch.previewStitchCell();
      }}
    >
      {title !== '' && <StitchGridTitle title={title} fitKey={`${g.widthRpx}:${metrics.width}`} />}
      <div className={styles.grid}>
        {s.stitchCells.map((cell, i) => (
          <StitchThumb key={`${i}:${cell.path}`} files={page.deps.files} path={cell.path} index={i} />
        ))}
        {Array.from({ length: g.placeholders }, (_, i) => (
          <StitchPlaceholder key={`p${i}`} />
        ))}
      </div>
    </div>
  );
}
