/**
 * The app's built-in line icons, drawn at run time from a name, a colour and a size.
 * Outline icons rely on the round caps and joins set on the root element; the path data here is
 * drawn on the view box of each icon (24 × 24, the WeChat mark 16 × 16).
 */

interface _IconDef {
  /**
   * Self-closing `path`, `circle` and `rect` elements set directly one after another, with
   * lower-case attribute names and double-quoted values. Anything else, even a space between two
   * elements, makes `shapesOf` throw when the icon is first asked for, not when the module loads.
   */
  readonly body: string;
  /** The shapes are filled with the colour and have no stroke. */
  readonly filled?: boolean;
  /** The shapes sit in one group filled with the colour. */
  readonly groupFill?: boolean;
  /** Stroke width in view-box units; 2 when absent. */
  readonly strokeWidth?: number;
  /** "0 0 24 24" when absent. */
  readonly viewBox?: string;
}

/**
 * The body spans 2.5 to 18.5 across, which leaves the right edge free for the short strokes the
 * `camera` row adds between 19 and 23.3. The lens of that row sits at 10.5, the middle of the
 * body.
 */
const CAMERA_BODY =
  '<path d="M2.5 10a2 2 0 0 1 2-2h2.3l1.5-2.5h4.4L14.2 8h2.3a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-12a2 2 0 0 1-2-2z"/>';

/**
 * A whole element, shared by `upload` and `download`, which put their arrows above and into its
 * open top.
 */
const TRAY = '<path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15"/>';

/**
 * Path data only, without an element round it. The filled and the outlined shield both wrap it, so
 * a change here alters the two alike.
 */
const SHIELD_OUTLINE = 'M12 2.5l7.5 3v5.7c0 4.8-3.2 8.8-7.5 10.3-4.3-1.5-7.5-5.5-7.5-10.3V5.5z';

/**
 * A list of pairs and not an object, because its order is also the order of `WC_ICON_NAMES`. Names
 * must be unique: a repeated one would be listed twice, while the lookup would keep only the later
 * row.
 */
const _TABLE: readonly (readonly [string, _IconDef])[] = [
  [
    'settings',
    {
      body:
        '<path d="M13.05 4.98L14.4 2.71L16.87 3.73L16.22 6.29A7.1 7.1 0 0 1 17.71 7.78L20.27 7.13L21.29 9.6' +
        'L19.02 10.95A7.1 7.1 0 0 1 19.02 13.05L21.29 14.4L20.27 16.87L17.71 16.22A7.1 7.1 0 0 1 16.22 17.71' +
        'L16.87 20.27L14.4 21.29L13.05 19.02A7.1 7.1 0 0 1 10.95 19.02L9.6 21.29L7.13 20.27L7.78 17.71' +
        'A7.1 7.1 0 0 1 6.29 16.22L3.73 16.87L2.71 14.4L4.98 13.05A7.1 7.1 0 0 1 4.98 10.95L2.71 9.6L3.73 7.13' +
        'L6.29 7.78A7.1 7.1 0 0 1 7.78 6.29L7.13 3.73L9.6 2.71L10.95 4.98A7.1 7.1 0 0 1 13.05 4.98z"/>' +
        '<circle cx="12" cy="12" r="3"/>',
    },
  ],
  [
    'shield',
    {
      // The check mark is filled in the shield's own colour, so the mark reads as one solid shape.
      body: `<path d="${SHIELD_OUTLINE}"/><path d="M10.7 15.4 7.6 12.3l1.4-1.4 1.7 1.7 4.3-4.3 1.4 1.4z"/>`,
      filled: true,
    },
  ],
  ['shieldStroke', { body: `<path d="${SHIELD_OUTLINE}"/><path d="M8.8 12.2l2.2 2.2 4.3-4.6"/>` }],
  [
    'save',
    {
      body:
        '<path d="M5 3.5h10.5l5 5V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z"/>' +
        '<path d="M7.5 3.5V8h7V3.5"/><path d="M7 20.5V14h10v6.5"/>',
    },
  ],
  ['message', { body: '<path d="M12 3.5a8.5 8.5 0 0 0-7.4 12.7l-1.1 4.3 4.3-1.1A8.5 8.5 0 1 0 12 3.5z"/>' }],
  ['info', { body: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><path d="M12 7.6h.01"/>' }],
  ['layers', { body: '<path d="M12 3l9 4.5-9 4.5-9-4.5z"/><path d="M3 12l9 4.5 9-4.5"/><path d="M3 16.5l9 4.5 9-4.5"/>' }],
  ['cloud', { body: '<path d="M7 19h10.5a4.5 4.5 0 0 0 0-9A5.5 5.5 0 0 0 6.5 10a4.5 4.5 0 0 0 .5 9z"/>' }],
  ['chevronRight', { body: '<path d="M9 5l7 7-7 7"/>' }],
  ['chevronLeft', { body: '<path d="M15 5l-7 7 7 7"/>' }],
  ['chevronDown', { body: '<path d="M5 9l7 7 7-7"/>' }],
  ['mail', { body: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3.5 6.5 12 13l8.5-6.5"/>' }],
  [
    'globe',
    {
      body:
        '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/>' +
        '<path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>',
    },
  ],
  [
    'briefcase',
    {
      body:
        '<rect x="3" y="7" width="18" height="13" rx="2"/>' +
        '<path d="M8.5 7V5.5A1.5 1.5 0 0 1 10 4h4a1.5 1.5 0 0 1 1.5 1.5V7"/><path d="M3 12.5h18"/>',
    },
  ],
  ['flash', { body: '<path d="M13.5 2.5 5 13.5h6l-1 8 8.5-11h-6z"/>' }],
  [
    'location',
    { body: '<path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z"/><circle cx="12" cy="10" r="2.5"/>' },
  ],
  [
    'timer',
    { body: '<circle cx="12" cy="13.5" r="7.5"/><path d="M9.5 2.5h5"/><path d="M12 2.5V6"/><path d="M12 13.5l3-3"/>' },
  ],
  [
    'phone',
    {
      body:
        '<path d="M6.5 3.5h3L11 8 9 9.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5' +
        'a2 2 0 0 1 2-2z"/>',
    },
  ],
  [
    'sun',
    {
      body:
        '<circle cx="12" cy="12" r="4"/>' +
        '<path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4' +
        'M17.3 6.7l1.4-1.4"/>',
    },
  ],
  ['home', { body: '<path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z"/><path d="M9.5 21v-6.5h5V21"/>' }],
  [
    'document',
    {
      body:
        '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/>' +
        '<path d="M14 3v5h5"/><path d="M8.5 13h7M8.5 17h5"/>',
    },
  ],
  [
    'template',
    {
      body:
        '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/>' +
        '<rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
    },
  ],
  ['columns', { body: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M12 4v16"/>' }],
  [
    'camera',
    {
      body:
        CAMERA_BODY +
        '<circle cx="10.5" cy="13.8" r="3.3"/><path d="M19 2.3v1.5M21.1 4.7l1-1M22 6.8h1.3"/>',
      strokeWidth: 1.8,
    },
  ],
  [
    'mic',
    {
      body:
        '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/>' +
        '<path d="M12 17.5V21"/><path d="M8.5 21h7"/>',
    },
  ],
  [
    'image',
    {
      body:
        '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9" r="1.8"/>' +
        '<path d="M3.5 18l5-5 3.5 3.5 3-3 5.5 5.5"/>',
    },
  ],
  [
    'cameraFlip',
    {
      body:
        '<circle cx="12" cy="12" r="3"/><path d="M4.3 9.9a8 8 0 0 1 13.4-3.6"/><path d="M17.7 2.7v3.7H14"/>' +
        '<path d="M19.7 14.1a8 8 0 0 1-13.4 3.6"/><path d="M6.3 21.3v-3.7H10"/>',
      strokeWidth: 1.8,
    },
  ],
  [
    'mirror',
    {
      body:
        '<path d="M8 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h3"/><path d="M16 4h3a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-3"/>' +
        '<path d="M12 3.75v1.5M12 8.75v1.5M12 13.75v1.5M12 18.75v1.5"/>',
      strokeWidth: 1.8,
    },
  ],
  ['shutterRing', { body: '<circle cx="12" cy="12" r="10"/>', groupFill: true }],
  ['close', { body: '<path d="M6 6l12 12M18 6 6 18"/>' }],
  ['search', { body: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3l5.2 5.2"/>' }],
  ['circleClose', { body: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>' }],
  ['check', { body: '<path d="M4.5 12.5l5 5 10-11"/>', strokeWidth: 3 }],
  ['checkCircle', { body: '<path d="M20.7 9.7A9 9 0 1 1 16.5 4.2"/><path d="M8 11.5l3.5 3.5L21 5"/>' }],
  ['plus', { body: '<path d="M12 5v14M5 12h14"/>' }],
  ['editPen', { body: '<path d="M4 20.5h16"/><path d="M14.5 4.5l3 3L9 16l-4 1 1-4z"/>' }],
  [
    'delete',
    {
      body:
        '<path d="M4 6.5h16"/><path d="M9.5 6.5v-2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2"/>' +
        '<path d="M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13"/><path d="M10 10.5v6M14 10.5v6"/>',
    },
  ],
  ['upload', { body: `${TRAY}<path d="M12 15V4"/><path d="M7.5 8.5 12 4l4.5 4.5"/>` }],
  ['time', { body: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>' }],
  [
    'users',
    {
      body:
        '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1"/>' +
        '<path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6"/><path d="M18 14.2a5 5 0 0 1 3.5 4.8v1"/>',
    },
  ],
  [
    'share',
    {
      body:
        '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/>' +
        '<path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1"/>',
    },
  ],
  [
    // Sending a link out: an arrow leaving an open box.
    'shareLink',
    {
      body: '<path d="M12 3.5v11"/><path d="M7.5 8L12 3.5 16.5 8"/><path d="M5 12.5V18a2.5 2.5 0 0 0 2.5 2.5h9A2.5 2.5 0 0 0 19 18v-5.5"/>',
    },
  ],
  [
    'thumbsUp',
    {
      body:
        '<rect x="2" y="10" width="4" height="11" rx="1"/>' +
        '<path d="M7.5 10.5l4.1-7.3A1.6 1.6 0 0 1 13 2.4c1.5 0 2.6 1.3 2.4 2.8L14.8 9H20a2 2 0 0 1 2 2.3' +
        'l-1.3 7.9A2.2 2.2 0 0 1 18.5 21h-11z"/>',
      filled: true,
    },
  ],
  ['monitor', { body: '<rect x="2.5" y="3.5" width="19" height="13" rx="2"/><path d="M12 16.5v4"/><path d="M8 20.5h8"/>' }],
  [
    'cameraOff',
    {
      body:
        '<path d="M2.5 9.5a2 2 0 0 1 2-2h2.8L9 5h6l1.7 2.5h2.8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2z"/>' +
        '<circle cx="12" cy="14" r="3.5"/><path d="M3 3l18 18"/>',
      strokeWidth: 1.8,
    },
  ],
  ['rotateLeft', { body: '<path d="M8 4.5 4.5 8 8 11.5"/><path d="M4.5 8H14a5.5 5.5 0 0 1 0 11H9"/>' }],
  ['rotateRight', { body: '<path d="M16 4.5 19.5 8 16 11.5"/><path d="M19.5 8H10a5.5 5.5 0 0 0 0 11h5"/>' }],
  ['rotateCcw', { body: '<path d="M4 12a8 8 0 1 0 2.34-5.66"/><path d="M6.3 2.6v3.7H10"/>' }],
  [
    'refreshCw',
    {
      body:
        '<path d="M4 12a8 8 0 0 1 13.66-5.66"/><path d="M17.7 2.6v3.7H14"/>' +
        '<path d="M20 12a8 8 0 0 1-13.66 5.66"/><path d="M6.3 21.4v-3.7H10"/>',
    },
  ],
  [
    'eye',
    { body: '<path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>' },
  ],
  ['bell', { body: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>' }],
  [
    'star',
    {
      body:
        '<path d="M12 2.4L14.41 9.08L21.51 9.31L15.9 13.67L17.88 20.49L12 16.5L6.12 20.49L8.1 13.67L2.49 9.31' +
        'L9.59 9.08z"/>',
      filled: true,
    },
  ],
  [
    'lock',
    {
      body:
        '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/>' +
        '<path d="M12 14.5V17"/>',
    },
  ],
  ['download', { body: `${TRAY}<path d="M12 4v11"/><path d="M7.5 10.5 12 15l4.5-4.5"/>` }],
  [
    'wechat',
    {
      // The large bubble is cut back where the small one overlaps it, leaving a thin gap between
      // them; the eyes are holes (even-odd).
      body:
        '<path fill-rule="evenodd" d="M11.87 5.77A5.7 4.9 0 1 0 5.33 11.14A5.6 4.9 0 0 1 11.87 5.77z' +
        'M3.45 4.9a.75 .75 0 1 0 1.5 0a.75 .75 0 1 0-1.5 0zM7.35 4.9a.75 .75 0 1 0 1.5 0a.75 .75 0 1 0-1.5 0z"/>' +
        '<path d="M2.4 9.2 1.6 12l2.9-1.4z"/>' +
        '<path fill-rule="evenodd" d="M6.3 10.6a4.6 3.9 0 1 0 9.2 0a4.6 3.9 0 1 0-9.2 0z' +
        'M8.7 9.7a.6 .6 0 1 0 1.2 0a.6 .6 0 1 0-1.2 0zM11.9 9.7a.6 .6 0 1 0 1.2 0a.6 .6 0 1 0-1.2 0z"/>' +
        '<path d="M13.4 13.7l.9 1.9-2.1-1.4z"/>',
      groupFill: true,
      viewBox: '0 0 16 16',
    },
  ],
];

/**
 * A map finds only the names put into it, so `constructor` or `toString` is as unknown as any
 * other word.
 */
const _ICONS: ReadonlyMap<string, _IconDef> = new Map(_TABLE);

/** Every icon name, in table order. */
export const WC_ICON_NAMES: readonly string[] = _TABLE.map(([name]) => name);

/** Whole pixels, half away from zero (18.5 gives 19). */
function roundedSize(size: number): string {
  // `Math.round` takes ties upwards, which would turn -18.5 into -18. Rounding the absolute value
  // and putting the sign back gives -19.
  const r = Math.sign(size) * Math.round(Math.abs(size));
  return String(r === 0 ? 0 : r);
}

/**
 * Gives whole numbers one decimal and leaves the others as they are: 2 becomes `2.0`, 3 becomes
 * `3.0` and 1.8 stays `1.8`.
 */
function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** One element of an icon's body: its SVG tag and its attributes, as the table writes them. */
export interface IconShape {
  /**
   * One of `path`, `circle` or `rect`, the tags that `SHAPE` accepts.
   */
  readonly tag: string;
  /**
   * Name and value pairs in the order of the table's text, with numbers left as strings.
   */
  readonly attributes: readonly (readonly [string, string])[];
}

/** An icon apart from its colour and size. */
export interface IconDrawing {
  /**
   * Coordinates and stroke width are in the units of this box, not in pixels.
   */
  readonly viewBox: string;
  /** The colour fills one group round the shapes, fills the shapes, or strokes them. */
  readonly paint: 'group' | 'fill' | 'stroke';
  /** Written with at least one decimal, as the document has it. */
  readonly strokeWidth: string;
  /**
   * In painting order: a later shape is drawn over an earlier one. The list is shared by all who
   * ask for the same icon, so it must not be changed.
   */
  readonly shapes: readonly IconShape[];
}

/**
 * The sticky flag makes a match begin exactly at `lastIndex`, so text that does not fit is
 * reported instead of skipped. The first group is the tag, the second all its attributes as one
 * string.
 */
const SHAPE = /<(path|circle|rect)((?:\s[a-z-]+="[^"<>]*")*)\s*\/>/y;
/**
 * `matchAll` requires the global flag. It works on a copy of the expression, so no position is
 * carried over from one shape to the next.
 */
const ATTRIBUTE = /\s([a-z-]+)="([^"]*)"/g;
/**
 * Drawings already read, by name. Entries are added on first use and stay; unknown names are
 * turned away earlier, so it cannot outgrow the table.
 */
const _drawings = new Map<string, IconDrawing>();

/**
 * Reads a body from start to end into its shapes. The body of `plus` gives one shape with the tag
 * `path` and the single attribute `d` of value `M12 5v14M5 12h14`.
 */
function shapesOf(body: string): IconShape[] {
  const shapes: IconShape[] = [];
  // The expression is shared and still holds the end of the last body it read, so the next one
  // would otherwise be entered somewhere in its middle.
  SHAPE.lastIndex = 0;
  while (SHAPE.lastIndex < body.length) {
    // Kept for the message, because a failed match sets `lastIndex` back to 0.
    const from = SHAPE.lastIndex;
    const m = SHAPE.exec(body);
    if (!m) throw new Error(`icon body does not read at ${from}`);
    // Every match takes up at least a whole element, so the loop moves on each time and comes to
    // an end.
    shapes.push({ tag: m[1]!, attributes: [...m[2]!.matchAll(ATTRIBUTE)].map((a) => [a[1]!, a[2]!] as const) });
  }
  return shapes;
}

/** The drawing of an icon, or null when the set has no icon of that name. */
export function iconDrawing(name: string): IconDrawing | null {
  const def = _ICONS.get(name);
  if (!def) return null;
  // Each body is parsed once; later calls for the name get the very same object.
  let drawing = _drawings.get(name);
  if (!drawing) {
    // `groupFill` is tested before `filled` and would win if a row set both. A row with neither is
    // an outline.
    drawing = {
      viewBox: def.viewBox ?? '0 0 24 24',
      paint: def.groupFill ? 'group' : def.filled ? 'fill' : 'stroke',
      strokeWidth: decimal(def.strokeWidth ?? 2),
      shapes: shapesOf(def.body),
    };
    // Reached only when the whole body could be read. A body that does not read is not remembered
    // and throws again on the next call.
    _drawings.set(name, drawing);
  }
  return drawing;
}

/** The attributes the root element of an icon's document has after its view box, in order. */
export function iconPaintAttributes(drawing: IconDrawing, colour: string): (readonly [string, string])[] {
  // There is no default case, so a new kind of paint needs its own case here, or the function
  // would return undefined for it.
  switch (drawing.paint) {
    case 'group':
      // The colour belongs on a group round the shapes, so whoever draws the icon has to add that
      // group, as `buildIconSvg` does.
      return [];
    case 'fill':
      // No stroke is named because SVG draws none unless told to.
      return [['fill', colour]];
    case 'stroke':
      // `fill` has to be switched off, since SVG shapes are filled black by default. The round
      // caps are also what makes very short lines visible: the `h.01` in `info` shows as a dot two
      // units wide.
      return [
        ['fill', 'none'],
        ['stroke', colour],
        ['stroke-width', drawing.strokeWidth],
        ['stroke-linecap', 'round'],
        ['stroke-linejoin', 'round'],
      ];
  }
}

/** The SVG document of an icon, or null when the set has no icon of that name. */
export function buildIconSvg(name: string, colour: string, size: number): string | null {
  // The row is needed beside the drawing because the document takes the body as the table writes
  // it, not put together again from the parsed shapes. Both lookups miss for the same names.
  const def = _ICONS.get(name);
  const drawing = iconDrawing(name);
  if (!def || !drawing) return null;
  const s = roundedSize(size);
  // Each pair brings its own leading space, so an empty list leaves nothing between the view box
  // and the closing bracket.
  const paint = iconPaintAttributes(drawing, colour)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
  // Only the outer size changes with `size`, and the view box scales the rest: `check` at 26 has a
  // stroke of 3 units, which comes to 3 × 26 / 24 = 3.25 px.
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="${drawing.viewBox}"${paint}>`;
  // In a group icon the shapes inherit their fill from the `g` element. In the other two kinds
  // they inherit their paint from the root tag.
  return drawing.paint === 'group' ? `${head}<g fill="${colour}">${def.body}</g></svg>` : `${head}${def.body}</svg>`;
}
