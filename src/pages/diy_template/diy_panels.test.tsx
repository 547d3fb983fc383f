// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiyFieldPanel, DiyStylePanel, type DiyFieldPanelProps, type DiyPanelExtraRow } from './diy_panels';
import { editableFields } from './diy_panels_model';

// Unmounts what a test rendered, so the `screen` queries of the next test cannot match elements
// left over from it.
afterEach(cleanup);

/**
 * Run e1 has a title and no bind, so it gets a text input; e2 is bound to `date`, so it gets
 * format chips. The two inline nodes are neighbours, which lets the second move up while the first
 * cannot.
 */
const SCHEMA = {
  root: {
    type: 'box',
    children: [
      { type: 'inline', id: 'n1', runs: [{ _eid: 'e1', dataTitle: '项目', literal: '样例' }] },
      { type: 'inline', id: 'n2', runs: [{ _eid: 'e2', bind: 'date' }] },
    ],
  },
};

/**
 * The override maps are settled first because they feed both `editableFields` and the props, so
 * rows and overrides agree. `patch` is spread last, so a test can still replace the computed
 * `fields` or the single blank extra row.
 */
function panel(patch: Partial<DiyFieldPanelProps> = {}): DiyFieldPanelProps {
  const hiddenIds = patch.hiddenIds ?? new Map<string, boolean>();
  const literalOverrides = patch.literalOverrides ?? new Map<string, string>();
  const formatOverrides = patch.formatOverrides ?? new Map<string, string>();
  return {
    hasSchema: true,
    fields: editableFields({ schema: SCHEMA, hiddenIds, literalOverrides, formatOverrides, topGroupOrder: [0, 1] }),
    hiddenIds,
    literalOverrides,
    formatOverrides,
    extraFields: [{ uid: 'x0', label: '', value: '' }],
    onFieldSwitch: vi.fn(),
    onSort: vi.fn(),
    onFieldInput: vi.fn(),
    onClearField: vi.fn(),
    onFormat: vi.fn(),
    onExtraChange: vi.fn(),
    addExtra: vi.fn(),
    removeExtra: vi.fn(),
    ...patch,
  };
}

/**
 * Queries again on each call, so it finds the input that is mounted at that moment. The
 * placeholder contains the label of e1.
 */
const fieldInput = () => screen.getByPlaceholderText<HTMLInputElement>('输入项目…');

describe('field panel', () => {
  it('sends nothing while an input method composes and keeps its text against page values', () => {
    const props = panel();
    const { rerender } = render(<DiyFieldPanel {...props} />);
    const input = fieldInput();
    // The change event fired next carries no `isComposing` flag, so the component's own ref, set
    // by this event, is what holds the text back.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '样例gong' } });
    // A rebuild meanwhile (the clock, another edit) brings a different page value.
    rerender(<DiyFieldPanel {...props} literalOverrides={new Map([['e1', '别的']])} />);
    // The page value went from 样例 to 别的, but taking it over is put off while the composition runs.
    expect(input.value).toBe('样例gong');
    expect(props.onFieldInput).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '样例工' } });
    fireEvent.compositionEnd(input);
    // A single call shows that the change fired just before the end was held back too and went out
    // with the end event alone.
    expect(props.onFieldInput).toHaveBeenCalledTimes(1);
    expect(props.onFieldInput).toHaveBeenCalledWith('e1', '样例工');
    // The props still say 别的; the input keeps 样例工 because the end of the composition marked that
    // page value as seen.
    expect(input.value).toBe('样例工');
    // Plain typing goes out at once; a page value set with no composition running is taken over.
    fireEvent.change(input, { target: { value: '样例工程' } });
    expect(props.onFieldInput).toHaveBeenLastCalledWith('e1', '样例工程');
    // 重置 differs from the last seen value 别的, which is what makes the input give up its own text.
    rerender(<DiyFieldPanel {...props} literalOverrides={new Map([['e1', '重置']])} />);
    expect(input.value).toBe('重置');
  });

  it('clears to an empty text through its own action, and the icon goes with the text', () => {
    const props = panel();
    render(<DiyFieldPanel {...props} />);
    // One match is enough here: the date row has no text input, and the inputs of the extra row
    // are given no clear action.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(props.onClearField).toHaveBeenCalledWith('e1');
    expect(props.onFieldInput).not.toHaveBeenCalled();
    // The mocked callback leaves the page value at 样例, so the empty text comes from the input's
    // own state.
    expect(fieldInput().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('shows the input or chips only while the field is shown; inactive moves ignore taps', () => {
    const props = panel({ hiddenIds: new Map([['e1', true]]) });
    render(<DiyFieldPanel {...props} />);
    expect(screen.queryByPlaceholderText('输入项目…')).toBeNull();
    // Switches come in field order, so the first belongs to e1. It reports the shown state, hence
    // "false" for a hidden field.
    const [projectSwitch] = screen.getAllByRole('switch');
    expect(projectSwitch!.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(projectSwitch!);
    expect(props.onFieldSwitch).toHaveBeenCalledWith(props.fields[0]);
    // The date field starts on its template format.
    expect(screen.getByRole('button', { name: '年.月.日', pressed: true })).toBeTruthy();
    // There is one up button per field row, in row order: the first is disabled, the second is
    // active.
    const [up1, up2] = screen.getAllByRole('button', { name: '上移' });
    fireEvent.click(up1!);
    expect(props.onSort).not.toHaveBeenCalled();
    fireEvent.click(up2!);
    expect(props.onSort).toHaveBeenCalledWith(props.fields[1], 'up');
  });

  it('offers deleting a row only from two rows on', () => {
    const one: DiyPanelExtraRow[] = [{ uid: 'x0', label: '', value: '' }];
    const props = panel({ extraFields: one });
    const { rerender } = render(<DiyFieldPanel {...props} />);
    expect(screen.queryByRole('button', { name: '删除字段' })).toBeNull();
    // The change names the label alone, so the page has to merge it into the row at that index.
    fireEvent.change(screen.getByPlaceholderText('字段名...'), { target: { value: '工号' } });
    expect(props.onExtraChange).toHaveBeenCalledWith(0, { label: '工号' });
    // The first row comes back with the same uid and a still empty label. Nothing new arrives from
    // the page for it, so the typed 工号 has to survive.
    rerender(<DiyFieldPanel {...props} extraFields={[...one, { uid: 'x1', label: '', value: 'A-17' }]} />);
    const removes = screen.getAllByRole('button', { name: '删除字段' });
    expect(removes).toHaveLength(2);
    // The first row kept its typed label across the rebuild.
    expect(screen.getAllByPlaceholderText<HTMLInputElement>('字段名...')[0]!.value).toBe('工号');
    fireEvent.click(removes[1]!);
    expect(props.removeExtra).toHaveBeenCalledWith(1);
  });

  // Without a schema the rows block is left out as well; with a schema but no fields it stays,
  // since a user can still add rows.
  it.each([
    [false, [], '选择基础模板后可编辑字段', false],
    [true, [], '该模板没有可编辑字段', true],
  ])('with schema %s and no fields shows its hint (rows block: %s)', (hasSchema, fields, hint, rowsShown) => {
    render(<DiyFieldPanel {...panel({ hasSchema, fields })} />);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('添加字段') !== null).toBe(rowsShown);
  });
});

describe('style panel', () => {
  it('stands an out-of-range value clamped, stores whole numbers, and offers 还原 only with a colour', () => {
    const onSliderChange = vi.fn();
    const onBgColor = vi.fn();
    // `wmSize` 250 lies above the maximum of 148 passed below, so the slider has to stand at 148
    // while the stored value stays as it is.
    const style = { bgColor: null, opacity: 85, fontSize: 13, wmSize: 250, lineGap: 0 };
    const { rerender } = render(<DiyStylePanel styleOverride={style} wmSizeMax={148} onSliderChange={onSliderChange} onBgColor={onBgColor} />);
    const width = screen.getByRole<HTMLInputElement>('slider', { name: '水印宽窄' });
    expect([width.max, width.value]).toEqual(['148', '148']);
    expect(width.parentElement!.textContent).toContain('148');
    // The slider accepts fractions, so 60.6 reaches the handler and is rounded to 61 before the
    // page gets it.
    fireEvent.change(width, { target: { value: '60.6' } });
    expect(onSliderChange).toHaveBeenCalledWith('wmSize', 61);
    expect(screen.queryByText('还原')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'transparent' }));
    expect(onBgColor).toHaveBeenCalledWith('transparent');
    // The panel keeps no colour of its own: the swatch turns pressed, and 还原 appears, once the
    // page passes the colour back.
    rerender(
      <DiyStylePanel styleOverride={{ ...style, bgColor: 'transparent' }} wmSizeMax={148} onSliderChange={onSliderChange} onBgColor={onBgColor} />,
    );
    expect(screen.getByRole('button', { name: 'transparent', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByText('还原'));
    expect(onBgColor).toHaveBeenLastCalledWith(null);
  });
});
