/*
 * Drives the watermark content editor through a camera page controller and compares what each
 * action leaves in three places: the page state, the live watermark schema and the settings stored
 * for template 101. A test calls openPage first, then opens the editor, because field indexes are
 * looked up in the list that opening fills. Edits reach the live watermark at once, saving stores
 * them, and cancelling goes back to the last stored or opening state. The later cases cover
 * answers from a dialog or picture picker that arrive after the sheet they belonged to has closed.
 */
import { describe, expect, it } from 'vitest';
import type { ModalChoice } from '../../../core/ui/app_feedback';
import { createDeferred } from '../../../platform/testing/deferred';
import { findUserRemarkPath, getNodeById, getNodeByPath } from '../../../watermark/schema_editing';
import type { SchemaMap } from '../../../watermark/schema_runtime';
import type { CameraPageController } from './camera_page_controller';
import type { CameraPageState } from './camera_state';
import { cameraTestHooks, makeCameraRig, settle, type CameraTestRig } from './testing/camera_test_deps';

const pages = cameraTestHooks();
/**
 * Both are replaced on every openPage call, so the helpers below are functions that read the
 * current page instead of holding on to one state object.
 */
let rig: CameraTestRig;
let page: CameraPageController;

const state = (): CameraPageState => page.getState();
const editor = () => state().contentEditor;
const node = (id: string): SchemaMap | null => getNodeById(state().schema?.root, id);
/**
 * Gives -1 when the field is not in the list, which is also the result while the editor is closed,
 * since closing empties the list. Look the index up after openEditor.
 */
const fieldIndex = (id: string) => editor().fields.findIndex((f) => f.id === id);

/** A title, a note, a fixed label and a picture, then the system line; `root` adds to the root box. */
function editorSchema(root: Record<string, unknown> = {}): SchemaMap {
  // The root additions are spread before children, so a case can set widthRatio but cannot replace
  // the nodes that the tests look up by id.
  return {
    root: {
      type: 'box',
      direction: 'col',
      ...root,
      children: [
        {
          type: 'inline',
          id: 'line1',
          runs: [
            { id: 'title', bind: 'template.title', dataTitle: '标题', literal: '巡检' },
            { id: 'note', bind: 'remark', dataTitle: '说明', literal: '' },
            { id: 'tag', dataTitle: '标签', literal: '固定' },
          ],
        },
        { type: 'image', id: 'pic', dataTitle: '现场图', src: 'https://cdn.example.com/a.png' },
        {
          type: 'inline',
          id: 'line2',
          runs: [
            { id: 'date', bind: 'date', format: 'YYYY.MM.DD' },
            { id: 'coords', bind: 'location.coords' },
          ],
        },
      ],
    },
  };
}

async function openPage(template: Record<string, unknown> = {}): Promise<void> {
  rig = await makeCameraRig();
  page = pages.track(rig.create());
  await settle();
  // The template argument is spread last, so a case can override the id, the lock flags or
  // schemaJson. The default schema is passed as a JSON string, while the width cases pass an
  // object, so both forms go through applyTemplate.
  page.watermark.applyTemplate({ id: 101, schemaJson: JSON.stringify(editorSchema()), ...template });
}

const stored = () => rig.deps.prefs.watermarkSettings(101);

describe('opening', () => {
  it('refuses a locked template with a toast, and brings the picker back when it came from there', async () => {
    await openPage({ systemType: 1, allowUserCustom: 0 });
    expect(page.editor.openEditor()).toBe(false);
    // The refusal still has to bring the picker back, otherwise a user who came from it would be
    // left with neither sheet. Each of the two attempts gives its own toast.
    page.editor.openEditor({ reopenPicker: true });
    expect(rig.toasts).toEqual(['该模板不支持自定义编辑', '该模板不支持自定义编辑']);
    expect([state().editorOpen, state().templateSheetOpen]).toEqual([false, true]);
  });

  // The width shown is the root's share of the screen times the factor: 0.2 × 2 = 0.4, and a root
  // without widthRatio counts as 0.473.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['the default root with factor 1', {}, 1, 0.473],
    ['a root of 0.473 with factor 1', { widthRatio: 0.473 }, 1, 0.473],
    ['a root of 0.2 with factor 2', { widthRatio: 0.2 }, 2, 0.4],
  ])('takes the width from %s', async (_label, root, ratio, width) => {
    await openPage({ schemaJson: editorSchema(root) });
    // The drawer is opened first so that the check below proves that opening the editor closes it.
    page.core.set({ screenRatio: ratio, drawerOpen: true });
    page.editor.openEditor();
    expect(editor().width).toBeCloseTo(width, 12);
    expect([state().editorOpen, state().drawerOpen]).toEqual([true, false]);
    // Fields follow schema order across the nested runs, with the picture standing between the two
    // lines.
    expect(editor().fields.map((f) => f.id)).toEqual(['title', 'note', 'tag', 'pic', 'date', 'coords']);
  });

  it('starts the remark input with the prefix, or with the remark the watermark shows', async () => {
    await openPage();
    page.editor.openEditor();
    expect(editor().remark).toBe('备注：');
    page.editor.changeRemark('备注：东门');
    page.editor.saveEditor();
    page.editor.openEditor();
    expect(editor().remark).toBe('备注：东门');
  });
});

describe('width and opacity sliders', () => {
  // The slider gives a percentage of the screen, and the factor is that share divided by the
  // root's own: 0.7 / 0.473 is about 1.48. On a root of 0.2 the division gives 3.5, which is held
  // at 3.
  it.each<[string, number, number, number]>([
    ['a wide setting on the default root', 0.473, 70, 0.7 / 0.473],
    ['the widest setting on a narrow root is held at 3', 0.2, 70, 3],
  ])('%s', async (_label, rootRatio, v, ratio) => {
    await openPage({ schemaJson: editorSchema({ widthRatio: rootRatio }) });
    page.editor.openEditor();
    page.editor.onWidthRatioChanging(v);
    expect(state().screenRatio).toBeCloseTo(ratio, 12);
    page.editor.saveEditor();
    expect(stored().watermarkScreenRatio).toBeCloseTo(ratio, 12);
    // The stored factor is one the next application takes back.
    page.watermark.reapplyCurrentTemplate();
    expect(state().screenRatio).toBeCloseTo(ratio, 12);
  });

  it('moves the live opacity with the slider', async () => {
    await openPage();
    page.editor.openEditor();
    // A fractional value shows that neither the live opacity nor the editor's copy is rounded.
    page.editor.onOpacityChange(42.5);
    expect([state().opacity, editor().opacity]).toEqual([42.5, 42.5]);
  });
});

describe('field changes reach the live watermark', () => {
  // The actions are closures because fieldIndex needs an open editor, and the table is built
  // before any page exists. Clearing hides the title, which is bound to template.title, but not
  // the tag, which has no bind.
  it.each<[string, (e: CameraPageController['editor']) => void, string, Record<string, unknown>]>([
    ['typing a title', (e) => e.changeFieldText(fieldIndex('title'), '巡检A'), 'title', { literal: '巡检A', hidden: false }],
    ['clearing a title hides it', (e) => e.changeFieldText(fieldIndex('title'), ''), 'title', { literal: '', hidden: true }],
    ['typing a note shows it', (e) => e.changeFieldText(fieldIndex('note'), '东门'), 'note', { literal: '东门', hidden: false }],
    ['clearing a literal keeps it shown', (e) => e.changeFieldText(fieldIndex('tag'), ''), 'tag', { literal: '', hidden: false }],
    ['a date format', (e) => e.selectFieldFormat(fieldIndex('date'), 'MM.DD'), 'date', { format: 'MM.DD' }],
    ['a switch', (e) => e.toggleFieldHidden(fieldIndex('coords')), 'coords', { hidden: true }],
  ])('%s', async (_label, act, id, expected) => {
    await openPage();
    page.editor.openEditor();
    act(page.editor);
    expect(node(id)).toMatchObject(expected);
    // Rows without a literal compare with an empty object, which only requires that the field is
    // in the list.
    expect(editor().fields[fieldIndex(id)]).toMatchObject('literal' in expected ? { literal: expected.literal } : {});
  });

  it('shows a hidden user field again when typed into after its switch went off', async () => {
    await openPage();
    page.editor.openEditor();
    page.editor.toggleFieldHidden(fieldIndex('title'));
    expect(node('title')?.hidden).toBe(true);
    page.editor.changeFieldText(fieldIndex('title'), '新');
    expect(node('title')?.hidden).toBe(false);
  });
});

describe('remark', () => {
  const remarkNode = () => {
    const schema = state().schema;
    const path = findUserRemarkPath(schema?.root);
    // The path is searched from the root but resolved against the whole schema, so the two calls
    // take different starting objects.
    return path ? getNodeByPath(schema, path) : null;
  };
  // A missing remark becomes null, while an empty literal would stay an empty string, so the cases
  // can tell removal from blanking.
  const remarkText = () => (remarkNode()?.runs as { literal?: string }[] | undefined)?.[0]?.literal ?? null;

  // The inputs are typed one after another in the same session. A trailing space is dropped, and
  // null is expected although the schema has a note bound to remark, so that note does not count
  // as the user's remark.
  it.each<[string, string[], string | null]>([
    ['the prefix alone adds nothing', ['备注：'], null],
    ['text after the prefix keeps it', ['备注：东', '备注：东门 '], '备注：东门'],
    ['text without the prefix', ['东门'], '东门'],
    ['clearing removes the remark', ['备注：东门', ''], null],
    ['back to the prefix removes it', ['备注：东门', '备注：'], null],
  ])('%s', async (_label, inputs, expected) => {
    await openPage();
    page.editor.openEditor();
    for (const text of inputs) page.editor.changeRemark(text);
    expect(remarkText()).toBe(expected);
    page.editor.saveEditor();
    // A removed remark leaves no stored value, so null on the watermark side matches undefined
    // here.
    expect(stored().remark).toBe(expected ?? undefined);
  });
});

describe('leaving the editor', () => {
  it('closes a clean sheet without asking', async () => {
    await openPage();
    page.editor.openEditor();
    await page.editor.requestCloseEditor();
    expect(rig.modals).toEqual([]);
    expect([state().editorOpen, editor().fields]).toEqual([false, []]);
  });

  // Opacity starts at 85 and is moved to 40. Confirm saves 40, cancel restores 85, and dismiss
  // keeps the sheet open with 40 still unsaved.
  it.each<[ModalChoice, boolean, number]>([
    ['confirm', false, 40],
    ['cancel', false, 85],
    ['dismiss', true, 40],
  ])('on a dirty sheet asks, and "%s" leaves it open: %s, opacity %s', async (choice, open, opacity) => {
    await openPage();
    page.editor.openEditor();
    page.editor.onOpacityChange(40);
    // The answer is queued before the close request, which asks for it while running.
    rig.modalChoices.push(choice);
    await page.editor.requestCloseEditor();
    expect(rig.modals).toEqual(['当前修改尚未保存，关闭将丢失更改']);
    expect([state().editorOpen, state().opacity]).toEqual([open, opacity]);
    expect(stored().watermarkOpacity).toBe(choice === 'confirm' ? 40 : undefined);
  });

  it('"确定" stores the settings with the field overrides under the template', async () => {
    await openPage();
    page.core.set({ onFallbackTemplate: true });
    page.editor.openEditor();
    page.editor.changeFieldText(fieldIndex('title'), '巡检A');
    page.editor.onOpacityChange(60);
    page.editor.saveEditor();
    await settle();
    expect(state().onFallbackTemplate).toBe(false);
    // Reads the raw JSON so that the whole entry is compared: untouched fields add no override,
    // and no remark key is written.
    const all = JSON.parse(rig.fakes.prefs.snapshot()['wc_watermark_settings'] ?? '{}') as Record<string, unknown>;
    expect(all['101']).toEqual({
      watermarkOpacity: 60,
      watermarkScreenRatio: 1,
      fieldOverrides: [{ id: 'title', kind: 'user-input', draftValue: '巡检A' }],
    });
  });

  it('"取消" after a switch and an opacity change: the switch stays stored, the opacity returns and is stored again', async () => {
    await openPage();
    page.editor.openEditor();
    page.editor.toggleFieldHidden(fieldIndex('coords'));
    // A switch is stored at once, together with the current opacity of 85, without waiting for a
    // save.
    expect(stored()).toMatchObject({ watermarkOpacity: 85, fieldOverrides: [{ id: 'coords', kind: 'toggle', hidden: true }] });
    page.editor.onOpacityChange(30);
    // closeEditor cancels without asking, unlike requestCloseEditor. It undoes the unsaved 30 but
    // keeps the switch, which was already stored.
    page.editor.closeEditor();
    expect(rig.modals).toEqual([]);
    expect([state().opacity, node('coords')?.hidden]).toEqual([85, true]);
    expect(stored()).toMatchObject({ watermarkOpacity: 85, fieldOverrides: [{ id: 'coords', hidden: true }] });
  });

  it('"取消" keeps a text typed before a switch, and drops one typed after it', async () => {
    await openPage();
    page.editor.openEditor();
    page.editor.changeFieldText(fieldIndex('title'), '先');
    // The switch stores everything typed so far and becomes the point that cancelling returns to.
    // The title text before it survives, and the tag typed after it goes back to 固定.
    page.editor.toggleFieldHidden(fieldIndex('coords'));
    page.editor.changeFieldText(fieldIndex('tag'), '后');
    page.editor.closeEditor();
    expect([node('title')?.literal, node('tag')?.literal]).toEqual(['先', '固定']);
  });

  it.each<[string, (e: CameraPageController['editor']) => void]>([
    ['确定', (e) => e.saveEditor()],
    ['取消', (e) => e.closeEditor()],
  ])('"%s" brings the template picker back when the editor came from it', async (_label, leave) => {
    await openPage();
    page.core.set({ templateSheetOpen: true });
    page.editor.openEditor({ reopenPicker: true });
    expect(state().templateSheetOpen).toBe(false);
    leave(page.editor);
    expect([state().editorOpen, state().templateSheetOpen]).toEqual([false, true]);
    // The next opening from the watermark does not bring it back.
    page.core.set({ templateSheetOpen: false });
    page.editor.openEditor();
    leave(page.editor);
    expect(state().templateSheetOpen).toBe(false);
  });

  it('ignores an answer of the dialog that comes after the sheet was closed and opened again', async () => {
    await openPage();
    const answer = createDeferred<ModalChoice>();
    rig.deps.showModalChoice = () => answer.promise;
    page.editor.openEditor();
    page.editor.onOpacityChange(40);
    // Not awaited, so the question is still pending while the sheet is closed and opened again. A
    // late "cancel" applied to the new session would close it and undo its opacity of 50.
    const asking = page.editor.requestCloseEditor();
    page.editor.closeEditor();
    page.editor.openEditor();
    page.editor.onOpacityChange(50);
    answer.resolve('cancel');
    await asking;
    expect([state().editorOpen, state().opacity]).toEqual([true, 50]);
  });
});

describe('replacing a picture', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('copies the picked file under an app-made name into the watermark folder and shows it', async () => {
    await openPage();
    page.editor.openEditor();
    // Hiding the picture first lets the later check prove that a replacement shows it again.
    page.editor.toggleFieldHidden(fieldIndex('pic'));
    rig.fakes.imagePicker.willPick(new File([PNG], '../secret.jpg'));
    await page.editor.replaceFieldImage(fieldIndex('pic'));
    const path = node('pic')?.src as string;
    // Nothing of the picked name survives: the folder part, the base name and the .jpg ending are
    // all replaced.
    expect(path).toMatch(/^\/support\/wm_images\/img_\d+\.png$/);
    expect(node('pic')?.hidden).toBe(false);
    expect(await rig.fakes.files.readBytes(path)).toEqual(PNG);
    page.editor.saveEditor();
    // Only the image override remains, holding the copied file's path, with no hidden flag left
    // from the earlier switch.
    expect(stored().fieldOverrides).toEqual([{ id: 'pic', kind: 'image', draftValue: path }]);
  });

  it('changes nothing when no picture is picked', async () => {
    await openPage();
    page.editor.openEditor();
    await page.editor.replaceFieldImage(fieldIndex('pic'));
    // Proves the picker was really opened, so the unchanged picture comes from an empty pick and
    // not from a skipped call.
    expect(rig.fakes.imagePicker.opens).toBe(1);
    expect(node('pic')?.src).toBe('https://cdn.example.com/a.png');
    expect(page.editor.isEditorDirty()).toBe(false);
  });

  it('drops a picture picked after the sheet closed, and stores no copy of it', async () => {
    await openPage();
    page.editor.openEditor();
    rig.fakes.imagePicker.hold();
    const picking = page.editor.replaceFieldImage(fieldIndex('pic'));
    page.editor.closeEditor();
    // The sheet is open again when the picture arrives, so checking only that an editor is open
    // would not be enough to drop it. The pick has to belong to the same opening.
    page.editor.openEditor();
    rig.fakes.imagePicker.answer(new Blob([PNG]));
    await picking;
    expect(node('pic')?.src).toBe('https://cdn.example.com/a.png');
    // The folder stays empty, so a late pick has to be dropped before its bytes are copied, not
    // just left out of the schema.
    expect(await rig.fakes.files.list('/support/wm_images')).toEqual([]);
  });
});
