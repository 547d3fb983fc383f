// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WmSheet, WmSheetHeader } from './wm_sheet';
import { barrierSettled } from '../../../core/ui/testing/barrier';

// Each test renders its own Page; one left over would give getByLabelText('标题') two matches, which
// makes it throw.
afterEach(cleanup);

/** A sheet inside a page whose own tap closes its drawer, as the camera screen's does. */
function Page({ onPageTap, onClose }: { onPageTap: () => void; onClose: () => void }) {
  // The sheet starts open. Only the toggle button and the header's close button change this state;
  // the backdrop calls the onClose spy, so tapping it leaves the sheet open.
  const [open, setOpen] = useState(true);
  return (
    <div data-testid="page" onClick={onPageTap}>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        toggle
      </button>
      <WmSheet visible={open} onClose={onClose} heightFactor={0.5} label="拼图排版">
        <WmSheetHeader title="拼图排版" onClose={() => setOpen(false)} />
        <input aria-label="标题" />
      </WmSheet>
    </div>
  );
}

function setup() {
  const onPageTap = vi.fn();
  const onClose = vi.fn();
  const view = render(<Page onPageTap={onPageTap} onClose={onClose} />);
  // The outer element has no role, so it is found by its data-open attribute; its first child is
  // the backdrop, the second the panel.
  const sheet = view.container.querySelector('[data-open]')!;
  const backdrop = sheet.firstElementChild!;
  return { onPageTap, onClose, sheet, backdrop };
}

describe('bottom sheet', () => {
  it('keeps taps inside the panel away from the backdrop and from the page', () => {
    const { onPageTap, onClose } = setup();
    fireEvent.click(screen.getByRole('dialog', { name: '拼图排版' }));
    fireEvent.click(screen.getByLabelText('标题'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onPageTap).not.toHaveBeenCalled();
  });

  it('closes on a tap on the dimmed area once it has settled, which the page does not also take', async () => {
    const { onPageTap, onClose, backdrop } = setup();
    // The second tap of the double tap that opened it.
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    await barrierSettled();
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Must be checked before the toggle clicks below: that button lies outside the sheet, so its
    // clicks bubble to the page and count as page taps.
    expect(onPageTap).not.toHaveBeenCalled();

    // Shown again, it settles again.
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    // The first toggle hides the still open sheet, this one shows it, so the backdrop tap that
    // follows comes too early and the count stays at 1.
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays mounted while closed, with its input text, and out of reach', () => {
    const { sheet } = setup();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '周报' } });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(sheet.getAttribute('data-open')).toBe('false');
    expect(sheet.hasAttribute('inert')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    expect(sheet.hasAttribute('inert')).toBe(false);
    // Page holds no state for this input. The text lives in the DOM node alone, so a remount would
    // have emptied it.
    expect(screen.getByLabelText<HTMLInputElement>('标题').value).toBe('周报');
  });
});
