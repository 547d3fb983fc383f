import { createElement, memo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { iconDrawing, iconPaintAttributes, type IconDrawing } from './watermark_icons';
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

/** "stroke-width" as React names it: "strokeWidth". */
function propName(attribute: string): string {
  return attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function propsOf(attributes: readonly (readonly [string, string])[]): Record<string, string> {
  return Object.fromEntries(attributes.map(([k, v]) => [propName(k), v]));
}

const _shapes = new WeakMap<IconDrawing, ReactElement[]>();

/** The drawing's shapes as elements, made once: they hold no colour. */
function shapeElements(drawing: IconDrawing): ReactElement[] {
  let elements = _shapes.get(drawing);
  if (!elements) {
    elements = drawing.shapes.map((s, i) => createElement(s.tag, { key: i, ...propsOf(s.attributes) }));
    _shapes.set(drawing, elements);
  }
  return elements;
}

/**
 * An icon of the built-in set in a size × size square, drawn as elements of the page (as a picture,
 * each icon would be a document the browser builds when it first shows and keeps timers for). The
 * colour is only ever an attribute's value. An unknown name leaves the square empty, so the layout
 * around it does not shift.
 */
export const WcIcon = memo(function WcIcon({ name, color, size, unit = 'px', className }: WcIconProps): ReactNode {
  const drawing = iconDrawing(name);
  const side = unit === 'rpx' ? `calc(var(--rpx) * ${size})` : `${size}px`;
  const box: CSSProperties = { width: side, height: side };
  const cls = className ? `${styles.icon} ${className}` : styles.icon;
  return (
    <span className={cls} style={box} data-icon={name} aria-hidden="true">
      {drawing !== null && (
        <svg className={styles.svg} viewBox={drawing.viewBox} {...propsOf(iconPaintAttributes(drawing, color))}>
          {drawing.paint === 'group' ? <g fill={color}>{shapeElements(drawing)}</g> : shapeElements(drawing)}
        </svg>
      )}
    </span>
  );
});
