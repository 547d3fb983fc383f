// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WcIcon } from './wc_icon';

describe('an icon', () => {
  it.each([
    ['#FFFFFF', true],
    ['#2563eb', true],
    ['white', false],
    ['#fff" onload="alert(1)', false],
    ['#fff"><script>alert(1)</script>', false],
  ])('with the colour %j is drawn in the page: %s', (color, inline) => {
    const { container } = render(<WcIcon name="check" color={color} size={14} />);
    expect(container.querySelector('svg') !== null).toBe(inline);
    expect(container.querySelector('img') !== null).toBe(!inline);
    expect(container.querySelector('[onload], script')).toBeNull();
  });
});
