// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocationSearchBox } from './location_sheet';

afterEach(cleanup);

/**
 * `sent` records what the field reports, and `pageSets` re-renders the same mounted field with a
 * new keyword, as the page would after a report or a clear.
 */
function setup(keyword = '') {
  const sent: string[] = [];
  const props = { open: true, onInput: (t: string) => void sent.push(t), onClear: () => undefined };
  const view = render(<LocationSearchBox keyword={keyword} {...props} />);
  const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索地点 / 地址' });
  const pageSets = (k: string) => view.rerender(<LocationSearchBox keyword={k} {...props} />);
  return { sent, field, pageSets };
}

describe('search field and input methods', () => {
  it('sends every keystroke and follows a keyword the page rewrites', () => {
    const { sent, field, pageSets } = setup();
    fireEvent.change(field(), { target: { value: '大' } });
    // The page echoes the typed keyword back; the field must take it without reporting it a second
    // time.
    pageSets('大');
    fireEvent.change(field(), { target: { value: '大厦' } });
    pageSets('大厦');
    expect(sent).toEqual(['大', '大厦']);
    // A clear from the page empties the field.
    pageSets('');
    expect(field().value).toBe('');
  });

  it('keeps a composition its own: nothing sent, nothing rewritten, the result sent at its end', () => {
    const { sent, field, pageSets } = setup('旧');
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: '旧da' } });
    fireEvent.change(field(), { target: { value: '旧dasha' } });
    // The page clears its keyword in the middle of the composition, and the half-typed text must
    // survive that.
    pageSets('');
    expect(field().value).toBe('旧dasha');
    expect(sent).toEqual([]);

    // This last change still belongs to the composition, so it stays unsent; the single entry in
    // `sent` comes from the end event.
    fireEvent.change(field(), { target: { value: '旧大厦' } });
    fireEvent.compositionEnd(field());
    expect(sent).toEqual(['旧大厦']);
    expect(field().value).toBe('旧大厦');
    // The field last noted the keyword '', so this echo counts as new and sets the text to the
    // value it already has.
    pageSets('旧大厦');
    expect(field().value).toBe('旧大厦');
  });
});
