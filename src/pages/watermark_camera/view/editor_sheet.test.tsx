// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNodeById } from '../../../watermark/schema_editing';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import type { CameraPageController } from '../controller/camera_page_controller';
import { cameraTestHooks, flush, makeCameraRig } from '../controller/testing/camera_test_deps';
import { EditorSheet } from './editor_sheet';

/**
 * At this width one rpx is half a pixel, and all insets are zero.
 */
const metrics = { width: 375, height: 812, insetTop: 0, insetBottom: 0 };
const pages = cameraTestHooks();
// Registered after the hooks above, so the views unmount before their page is disposed.
afterEach(cleanup);

/**
 * Wraps runs in an inline node, the shape in which the tests put text fields into a template.
 */
const line = (runs: unknown[]) => ({ type: 'inline', runs });

/**
 * Creates a tracked page, lets its start-up work settle, gives it a template made of the given
 * nodes, and only then renders and opens the editor. The order matters: the fields on show come
 * from the template that is applied when the editor opens.
 */
async function openWith(children: unknown[]): Promise<CameraPageController> {
  const rig = await makeCameraRig();
  const page = pages.track(rig.create());
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });
  page.watermark.applyTemplate({ id: 7, schemaJson: { root: { type: 'box', direction: 'col', children } } });
  render(<EditorSheet page={page} metrics={metrics} />);
  // Opening inside act lets React draw the new state before a test queries the sheet.
  await act(async () => {
    page.editor.openEditor();
    await flush();
  });
  return page;
}

/**
 * Looked up afresh on each call, and getByRole throws when the dialog is absent, so a test that
 * uses it also proves that the sheet is there.
 */
const panel = () => screen.getByRole('dialog', { name: '编辑水印内容' });

describe('the content editor sheet', () => {
  it('lists custom fields, the remark after a dashed line, then the system fields; a literal has no switch', async () => {
    // The weather run comes first in the template yet is expected last among the fields, which
    // shows that the list is grouped and not simply in template order.
    await openWith([
      line([
        { id: 'w', bind: 'weather.summary' },
        { id: 'title', bind: 'template.title', dataTitle: '标题', literal: 'A' },
        { id: 'tag', dataTitle: '标签', literal: '固定' },
        { id: 'addr', bind: 'location.label' },
      ]),
    ]);
    // The selectors match part of a class name, because CSS modules may add to it. Results come in
    // document order, so one array checks both the labels and where the system tag stands: after
    // the weather, not after the address. The last two labels belong to the sliders.
    const texts = [...panel().querySelectorAll('[class*="label"], [class*="systemTag"]')].map((el) => el.textContent);
    expect(texts).toEqual(['标题', '标签', '备注（添加到水印末尾）', '是否显示地址', '天气', '系统', '水印宽度', '水印透明度']);
    // The fixed text is missing here although its label is listed above.
    expect(screen.getAllByRole('switch').map((el) => el.getAttribute('aria-label'))).toEqual(['标题', '是否显示地址', '天气']);
    expect(panel().querySelectorAll('[class*="remarkSeparator"]')).toHaveLength(1);
  });

  it.each<[string, unknown[], boolean, boolean]>([
    ['no fields at all', [], true, false],
    ['only system fields: no dashed line', [line([{ id: 'addr', bind: 'location.label' }])], false, false],
    ['a picture only: dashed line and no picture yet', [{ type: 'image', id: 'pic', dataTitle: '图', src: '' }], false, true],
  ])('with %s', async (_label, children, empty, separator) => {
    await openWith(children);
    expect(screen.queryByText('当前模板没有可编辑字段') !== null).toBe(empty);
    // The remark input goes away together with the fields, since the panel returns early when both
    // groups are empty.
    expect(screen.queryByPlaceholderText('输入备注，留空则不显示') !== null).toBe(!empty);
    expect(panel().querySelectorAll('[class*="remarkSeparator"]').length > 0).toBe(separator);
    // Just the picture row meets both conditions. Its empty source gives the placeholder tile, and
    // the upload button is there all the same.
    if (children.length > 0 && separator) {
      expect(screen.getByText('未设置')).toBeTruthy();
      expect(screen.getByText('重新上传')).toBeTruthy();
    }
  });

  it('keeps showing its fields while it fades out', async () => {
    const page = await openWith([line([{ id: 'title', bind: 'template.title', dataTitle: '标题', literal: 'A' }])]);
    await act(async () => {
      page.editor.closeEditor();
      await flush();
    });
    expect(page.getState().editorOpen).toBe(false);
    // The empty notice would appear here if the sheet drew the closed editor's state instead of
    // the last one it showed.
    expect(screen.queryByText('当前模板没有可编辑字段')).toBeNull();
    expect(screen.getByText('标题')).toBeTruthy();
  });

  it('leaves the text alone while an IME composes, and writes the composed text into the watermark', async () => {
    const page = await openWith([line([{ id: 'title', bind: 'template.title', dataTitle: '标题', literal: '' }])]);
    const input = within(panel()).getByRole<HTMLInputElement>('textbox', { name: '标题' });
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'xun' } });
    // The page's text differs meanwhile (a re-render from elsewhere): the input keeps the composition.
    await act(async () => {
      const ed = page.getState().contentEditor;
      // Copies the editor state with another text in each field, so the input is handed a value
      // that differs from the one being composed.
      page.core.set({ contentEditor: { ...ed, fields: ed.fields.map((f) => ({ ...f, literal: 'x' })) } });
      await flush();
    });
    expect(input.value).toBe('xun');
    fireEvent.change(input, { target: { value: '巡检' } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('巡检');
    // Read from the schema and not from the input, to prove that the text went all the way to the
    // watermark.
    expect(getNodeById((page.getState().schema as SchemaMap).root, 'title')?.literal).toBe('巡检');
  });

  it('clears a text with its clear button, hiding a user field', async () => {
    const page = await openWith([line([{ id: 'title', bind: 'template.title', dataTitle: '标题', literal: 'A' }])]);
    fireEvent.click(screen.getByRole('button', { name: '清空标题' }));
    // Clearing sends an empty text through the same call as typing, and the node ends up hidden as
    // well as empty.
    expect(getNodeById((page.getState().schema as SchemaMap).root, 'title')).toMatchObject({ literal: '', hidden: true });
  });
});
