// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomColorPickerSheet } from './color_picker_sheet';
import { barrierSettled } from '../../core/ui/testing/barrier';

// Each test renders its own sheet into the same document; a sheet left over would make the lookups
// by label match two fields and throw.
afterEach(cleanup);

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

function placeSquare(): HTMLElement {
  const square = screen.getByTestId('sv-square');
  // jsdom does no layout and reports an empty rectangle, so a fixed one is put on the element.
  // With a width of 200, clientX 100 means saturation 0.5.
  square.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 140, right: 200, bottom: 140, x: 0, y: 0, toJSON: () => ({}) });
  return square;
}

describe('CustomColorPickerSheet', () => {
  it('keeps the text of the field being typed in while the square is dragged, and rewrites it on done', () => {
    render(<CustomColorPickerSheet initialColor="#FF0000" onClose={vi.fn()} />);
    const red = input('R');
    red.focus();
    fireEvent.change(red, { target: { value: '300' } });
    expect(input('HEX').value).toBe('#FF0000');

    fireEvent.pointerDown(placeSquare(), { pointerId: 1, clientX: 100, clientY: 0 });
    // The drag must not take the keyboard away from the field.
    expect(document.activeElement).toBe(red);
    expect(red.value).toBe('300');
    expect([input('HEX').value, input('G').value, input('B').value]).toEqual(['#FF8080', '128', '128']);

    // Enter submits while the field still has focus, so even the held-back "300" is replaced by
    // the real channel value.
    fireEvent.keyDown(red, { key: 'Enter' });
    expect(red.value).toBe('255');
  });

  it('leaves the HEX field on done, so the field follows the square again', () => {
    render(<CustomColorPickerSheet initialColor="#FF0000" onClose={vi.fn()} />);
    const hex = input('HEX');
    hex.focus();
    fireEvent.change(hex, { target: { value: '#00ff00' } });
    fireEvent.keyDown(hex, { key: 'Enter' });
    expect(document.activeElement).not.toBe(hex);
    fireEvent.pointerDown(placeSquare(), { pointerId: 1, clientX: 100, clientY: 0 });
    // Hue 120 at saturation 0.5 and brightness 1 is #80FF80. The field would still read "#00ff00"
    // if it had kept the focus.
    expect(hex.value).toBe('#80FF80');
  });

  it('answers the colour in upper case on apply, and null on the close button or the barrier', async () => {
    const onClose = vi.fn();
    render(<CustomColorPickerSheet initialColor="transparent" onClose={onClose} />);
    fireEvent.change(input('HEX'), { target: { value: '#1fa682' } });
    fireEvent.click(screen.getByRole('button', { name: '应用此颜色' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await barrierSettled();
    fireEvent.click(screen.getByTestId('color-sheet-barrier'));
    // The sheet only reports and never unmounts itself, so all three answers arrive from one
    // render.
    expect(onClose.mock.calls).toEqual([['#1FA682'], [null], [null]]);
    // Applying takes the colour from the state and leaves the typed draft in its lower case.
    expect(input('HEX').value).toBe('#1fa682');
  });
});
