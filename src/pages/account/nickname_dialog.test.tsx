// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NicknameDialog } from './nickname_dialog';

afterEach(cleanup);

/**
 * Hands back the spy as well, so tests can check both the text and the number of closings.
 */
function open(initial: string) {
  const onClose = vi.fn<(text: string | null) => void>();
  render(<NicknameDialog initial={initial} onClose={onClose} />);
  const input = screen.getByPlaceholderText<HTMLInputElement>('请输入昵称');
  return { onClose, input };
}

describe('nickname dialog', () => {
  it('opens prefilled and focused, and holds at most 10 code points', () => {
    const { input } = open('青禾');
    expect([input.value, document.activeElement]).toEqual(['青禾', input]);
    fireEvent.change(input, { target: { value: '😀'.repeat(12) } });
    // Counted by code point: twelve emoji are 24 UTF-16 units, and `input.value.length` would
    // still be 20 after the cut.
    expect(Array.from(input.value)).toHaveLength(10);
  });

  it('leaves a composition alone until it ends, then holds the limit', () => {
    const { input } = open('');
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '一二三四五六七八九十ab' } });
    // All twelve characters stand while composing; the end of the composition cuts off `ab` and
    // leaves ten.
    expect(input.value).toBe('一二三四五六七八九十ab');
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('一二三四五六七八九十');
  });

  // Cancelling after an edit must drop the edit and give null, while both ways of saving give the
  // edited text.
  it.each([
    ['保存', (i: HTMLInputElement) => fireEvent.click(screen.getByRole('button', { name: '保存' })) && i, '新名'],
    ['the keyboard', (i: HTMLInputElement) => fireEvent.submit(i.form!), '新名'],
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), null],
  ])('closes through %s with %j', (_, act, result) => {
    const { input, onClose } = open('旧');
    fireEvent.change(input, { target: { value: '新名' } });
    act(input);
    // Comparing the whole call list also proves that the dialog closes exactly once.
    expect(onClose.mock.calls).toEqual([[result]]);
  });
});
