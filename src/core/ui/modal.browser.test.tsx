/*
 * Checks in a real browser how useModal and the app's dialogs share focus and the inert attribute
 * when they stack. The test page has an opener, an input behind the sheet and a sheet that can
 * raise a confirm dialog, giving layers of page, sheet and dialog. The tests open and close these
 * layers and look at which element has focus and which parts are live after each step.
 */
import { describe, expect, it } from 'vitest';
import { act, useState, type ReactNode } from 'react';
import '../../styles/global.css';
import { AppFeedback } from './app_feedback';
import { useModal } from './modal';
import { appShellForEachTest } from './testing/app_shell';

/** A page with an opener and a sheet that stays mounted while closed, as the camera's sheets do. */
function SheetPage(): ReactNode {
  const [open, setOpen] = useState(false);
  // The same flag drives the hook and the inert attribute below: the closed sheet stays in the
  // document, so inert is what keeps focus and taps out of it.
  const layer = useModal<HTMLDivElement>(open);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        定位
      </button>
      <input aria-label="页面输入" />
      <div ref={layer} inert={!open}>
        <div data-testid="backdrop" onClick={() => setOpen(false)} />
        <div role="dialog" aria-modal="true" aria-label="选择地址">
          <button type="button" onClick={() => void AppFeedback.showModal('确定放弃？')}>
            放弃
          </button>
          <button type="button" onClick={() => setOpen(false)}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

appShellForEachTest(() => ({ settings: { name: '/watermark-camera' }, build: () => <SheetPage /> }));

const button = (name: string): HTMLButtonElement => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
const pageInput = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[aria-label="页面输入"]')!;
const sheet = (): HTMLElement => document.querySelector<HTMLElement>('[aria-label="选择地址"]')!;
/** Whether the element can take focus and taps: neither it nor anything above it is inert. */
const live = (el: Element): boolean => el.closest('[inert]') === null;

describe('modal sheets and dialogs', () => {
  it('move focus into an open sheet, make the page inert, and give focus back on close', () => {
    button('定位').focus();
    act(() => button('定位').click());
    // Focus lands on the dialog element itself, not on its first button.
    expect(document.activeElement).toBe(sheet());
    expect(live(pageInput())).toBe(false);
    expect(live(button('定位'))).toBe(false);

    act(() => button('取消').click());
    expect(document.activeElement).toBe(button('定位'));
    expect(live(pageInput())).toBe(true);

    // The sheet's own backdrop stays live: a tap on it closes the sheet.
    act(() => button('定位').click());
    const backdrop = document.querySelector<HTMLElement>('[data-testid="backdrop"]')!;
    expect(live(backdrop)).toBe(true);
    act(() => backdrop.click());
    expect(document.activeElement).toBe(button('定位'));
  });

  it('let a dialog over an open sheet take over, and hand the sheet back when it closes', async () => {
    act(() => button('定位').click());
    // click() from a script does not move focus, so it is set by hand; the dialog can then give it
    // back to this button on closing.
    button('放弃').focus();
    act(() => button('放弃').click());
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(live(dialog)).toBe(true);
    expect(live(button('取消'))).toBe(false);

    // The awaited act lets the dialog's promise settle and React render before the checks.
    await act(() => Promise.resolve(button('确定').click()));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(document.activeElement).toBe(button('放弃'));
    expect(live(button('取消'))).toBe(true);
    // Closing the dialog uncovers one layer: the sheet is live again while the page below stays
    // inert until the sheet closes too.
    expect(live(pageInput())).toBe(false);

    act(() => button('取消').click());
    expect([live(pageInput()), live(button('定位'))]).toEqual([true, true]);
  });
});
