import { memo, type CSSProperties, type ReactNode } from 'react';
import { buildIconSvg } from './watermark_icons';
import styles from './wc_icon.module.css';

export interface WcIconProps {
  name: string;
  /** Any SVG colour; pages pass "#rrggbb". */
  color: string;
  size: number;
  /** "px" (default): size is in logical pixels; "rpx": in design units of the page. */
  unit?: 'px' | 'rpx';
  className?: string;
}

/** A colour that can stand in the icon's markup as it is. */
const PLAIN_COLOUR = /^#[0-9a-f]{3,8}$/i;

/**
 * An icon of the built-in set in a size × size square. An unknown name leaves the square empty, so
 * the layout around it does not shift. With a plain hex colour the icon is drawn as part of the page:
 * as a picture, each icon would be a document the browser builds when it first shows and keeps timers
 * for. Drawn again only when its props change: its markup is built at each drawing.
 */
export const WcIcon = memo(function WcIcon({ name, color, size, unit = 'px', className }: WcIconProps): ReactNode {
  const svg = buildIconSvg(name, color, size);
  const side = unit === 'rpx' ? `calc(var(--rpx) * ${size})` : `${size}px`;
  const box: CSSProperties = { width: side, height: side };
  const cls = className ? `${styles.icon} ${className}` : styles.icon;
  return (
    <span className={cls} style={box} data-icon={name} aria-hidden="true">
      {svg !== null &&
        (PLAIN_COLOUR.test(color) ? (
          // The markup is the icon set's own, and the colour a plain hex text.
          <span className={styles.iconInline} dangerouslySetInnerHTML={{ __html: svg }} />
        ) : (
          // As an image the document can never run anything, whatever colour text a caller passes.
          <img className={styles.iconImg} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt="" draggable={false} />
        ))}
    </span>
  );
});
