/*
 * Runs every icon of the table through the browser's own SVG handling: the XML parser, the layout
 * geometry and the image decoder. All three checks of an icon share one black 48 px document,
 * built while the tests are being collected.
 */
import { describe, expect, it } from 'vitest';
import { WC_ICON_NAMES, buildIconSvg } from './watermark_icons';

/**
 * `g` is here for the icons whose shapes sit in one filled group.
 */
const SHAPES = new Set(['path', 'circle', 'line', 'polyline', 'polygon', 'rect', 'ellipse', 'g']);

/**
 * Counts the pixels that are more than half opaque. The data holds four bytes per pixel with alpha
 * last, so the loop starts at 3 and steps by 4; faint edge pixels do not count.
 */
function inkPixels(svg: string, px: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = px;
      c.height = px;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, px, px);
      const data = g.getImageData(0, 0, px, px).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) n++;
      resolve(n);
    };
    img.onerror = () => reject(new Error('not an image'));
    // The encoding is needed because a bare `#` in the colour would start the URL's fragment and
    // cut the document short.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
}

describe.each(WC_ICON_NAMES.map((n) => [n]))('icon %s', (name) => {
  const svg = buildIconSvg(name, '#000000', 48)!;

  it('is a well-formed SVG document of plain shapes', () => {
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.localName).toBe('svg');
    const kinds = [...doc.documentElement.querySelectorAll('*')].map((e) => e.localName);
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.filter((k) => !SHAPES.has(k))).toEqual([]);
  });

  it('draws inside its view box', () => {
    const holder = document.createElement('div');
    holder.innerHTML = svg;
    // `getBBox` needs an element that is laid out, so the icon has to be in the page while it is
    // measured.
    document.body.append(holder);
    try {
      const root = holder.querySelector('svg')!;
      const side = root.viewBox.baseVal.width;
      // The box covers the geometry without the stroke: the circle of `shutterRing`, radius 10
      // round 12, runs from 2 to 22.
      const box = unionBox(root);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(side);
      expect(box.y + box.height).toBeLessThanOrEqual(side);
      // Something the size of an icon, not a dot in a corner.
      expect(Math.max(box.width, box.height)).toBeGreaterThanOrEqual(side * 0.5);
    } finally {
      // Runs when an expectation throws too, so a failed icon does not stay in the page for the
      // next one.
      holder.remove();
    }
  });

  it('renders visible ink as an image', async () => {
    // The image has 2304 pixels, so the bound asks for just under 2 percent of them.
    expect(await inkPixels(svg, 48)).toBeGreaterThan(40);
  });
});

/**
 * Joins the boxes of the root's direct children, which is enough because the box of a group
 * already covers what it holds. The infinite start values give way to the first child's box.
 */
function unionBox(root: SVGSVGElement): DOMRect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const el of root.children) {
    const b = (el as SVGGraphicsElement).getBBox();
    x0 = Math.min(x0, b.x);
    y0 = Math.min(y0, b.y);
    x1 = Math.max(x1, b.x + b.width);
    y1 = Math.max(y1, b.y + b.height);
  }
  return new DOMRect(x0, y0, x1 - x0, y1 - y0);
}
