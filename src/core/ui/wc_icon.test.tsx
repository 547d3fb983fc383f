// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WC_ICON_NAMES, buildIconSvg } from './watermark_icons';
import { WcIcon } from './wc_icon';

/** An element's tag, attributes and children, without the attributes only a document carries. */
function shape(el: Element): unknown {
  // The size is left out of the comparison because the component puts it on the surrounding span,
  // while the document carries it on the svg itself.
  const attributes = [...el.attributes].filter((a) => !['xmlns', 'width', 'height', 'class'].includes(a.name)).map((a) => [a.name, a.value]);
  // Sorting makes the comparison independent of attribute order. Children are mapped recursively
  // and keep their order, since later shapes paint over earlier ones.
  return [el.localName, attributes.sort(), [...el.children].map(shape)];
}

describe('an icon', () => {
  it('draws every icon of the set as the elements of its document', () => {
    for (const name of WC_ICON_NAMES) {
      const { container, unmount } = render(<WcIcon name={name} color="#2563eb" size={24} />);
      const doc = new DOMParser().parseFromString(buildIconSvg(name, '#2563eb', 24)!, 'image/svg+xml').documentElement;
      expect(shape(container.querySelector('svg')!), name).toEqual(shape(doc));
      // Each render adds its own container to the page, so it is removed before the next name.
      unmount();
    }
  });

  it.each(['#FFFFFF', 'white', 'rgba(1, 2, 3, 0.5)', '#fff" onload="alert(1)', '#fff"><script>alert(1)</script>'])(
    'in the colour %j is drawn in the page, the colour text only a value',
    (color) => {
      const { container } = render(<WcIcon name="check" color={color} size={14} />);
      // The whole text has to come back, quotes included: a value cut off at its first quote would
      // read "#fff".
      expect(container.querySelector('svg')!.getAttribute('stroke')).toBe(color);
      expect(container.querySelector('img, [onload], script')).toBeNull();
    },
  );

  it('leaves its square empty for a name the set lacks', () => {
    const { container } = render(<WcIcon name="noSuchIcon" color="#000000" size={20} />);
    const square = container.querySelector<HTMLElement>('[data-icon="noSuchIcon"]')!;
    expect(square.style.width).toBe('20px');
    // The square keeps its 20px although nothing is drawn inside it.
    expect(square.childElementCount).toBe(0);
  });
});
