// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoomableImage } from './zoomable_image';

afterEach(cleanup);

const URL_A = 'https://oss.example/a.jpg';
/**
 * The view is visible only through the inline transform of the image, so the tests read the scale
 * from there.
 */
const transformOf = () => screen.getByRole('img').style.transform;

describe('ZoomableImage', () => {
  it('zooms on the wheel and starts unzoomed again for another picture', () => {
    const { rerender } = render(<ZoomableImage src={URL_A} alt="照片" />);
    expect(screen.getByRole('img', { name: '照片' }).getAttribute('src')).toBe(URL_A);
    expect(transformOf()).toContain('scale(1)');

    // The wheel factor is exp(300 × 0.002) ≈ 1.82, so the scale leaves 1 in a single step.
    fireEvent.wheel(screen.getByTestId('zoomable-image'), { deltaY: -300, clientX: 0, clientY: 0 });
    expect(transformOf()).not.toContain('scale(1)');

    // The source is the key of the inner surface, so a new one remounts it and drops the old view.
    rerender(<ZoomableImage src="https://oss.example/b.jpg" alt="照片" />);
    expect(transformOf()).toContain('scale(1)');
  });

  it('calls onTap for a one-finger tap only, never after a pinch', () => {
    const onTap = vi.fn();
    render(<ZoomableImage src={URL_A} onTap={onTap} />);
    const surface = screen.getByTestId('zoomable-image');

    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 50, clientY: 50 });
    // A second finger marks the gesture as multi-touch, and the mark stays until all fingers are
    // up. Lifting the first one last is therefore still no tap, although nothing moved.
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 90, clientY: 50 });
    fireEvent.pointerUp(surface, { pointerId: 2, clientX: 90, clientY: 50 });
    fireEvent.pointerUp(surface, { pointerId: 1, clientX: 50, clientY: 50 });
    expect(onTap).not.toHaveBeenCalled();

    // With no finger left down, this press starts a fresh gesture and clears the mark.
    fireEvent.pointerDown(surface, { pointerId: 3, clientX: 50, clientY: 50 });
    // Only pointermove can mark a drag, so the small offset at release is not measured.
    fireEvent.pointerUp(surface, { pointerId: 3, clientX: 53, clientY: 52 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Neither source starts with a slash, so both are judged as URLs and no platform has to be
  // installed for this test.
  it.each(['javascript:alert(1)', 'httpx://oss.example/a.jpg'])('shows the broken-image symbol for %s', (src) => {
    render(<ZoomableImage src={src} />);
    expect(screen.getByAltText('图片加载失败')).toBeTruthy();
  });
});
