// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPageController } from '../controller/camera_page_controller';
import type { TemplatePickerState } from '../model/template_picker';
import { cameraTestHooks, flush, makeCameraRig, type CameraTestRig } from '../controller/testing/camera_test_deps';
import { TemplateSheet } from './template_sheet';

const metrics = { width: 375, height: 812, insetTop: 0, insetBottom: 0 };
let rig: CameraTestRig;

const pages = cameraTestHooks();
// Registered after the hooks above, so the view unmounts before its page is disposed.
afterEach(cleanup);

/**
 * The sign-in answer is replaced before the page is created, so page code sees it from the start.
 * The picker patch is merged over the page's own picker state, so fields a test leaves out keep
 * their initial values. As templateId defaults to 22, a template with that id is the applied one
 * unless a test says otherwise.
 */
async function setup(picker: Partial<TemplatePickerState>, templateId: unknown = 22, signedIn = false): Promise<CameraPageController> {
  rig = await makeCameraRig();
  rig.deps.signedIn = () => signedIn;
  const p = pages.track(rig.create());
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(0);
  });
  p.core.set({ templateSheetOpen: true, templateId, templatePicker: { ...p.getState().templatePicker, ...picker } });
  render(<TemplateSheet page={p} metrics={metrics} />);
  return p;
}

/**
 * Finds a card by the id it carries as text. The assertion hides a null, so a missing card fails
 * at the first use of the result.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-template-id="${id}"]`)!;

describe('the template cards', () => {
  it('shows the preview image, and the drawn card once the image fails', async () => {
    await setup({ templates: [{ id: 1, previewImageUrl: 'https://oss.example.com/1.png', recordType: '安全检查', projectTag: 'A区' }] });
    // Images inlined as data: URLs are passed over, so the match is the template's own preview
    // picture.
    const img = card('1').querySelector('img:not([src^="data:"])')!;
    expect(img.getAttribute('src')).toContain('https://oss.example.com/1.png?x-oss-process=');
    expect(within(card('1')).queryByTestId('template-mock')).toBeNull();
    fireEvent.error(img);
    const mock = within(card('1')).getByTestId('template-mock');
    // The record has no date, time, place or weather, so the text is just the title followed by
    // its tag.
    expect(mock.textContent).toBe('安全检查A区');
  });

  // Columns: the template, whether the check shows, whether the edit button shows. The first row
  // pairs the text id '22' with the applied number 22, which must still count as the same
  // template. The last row shows that being applied is not enough to be editable.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['the applied template, its id as text', { id: '22', templateName: '默认' }, true, true],
    ['another template', { id: 23, templateName: '其他' }, false, false],
    ['the applied template, locked', { id: 22, systemType: 1, allowUserCustom: 0 }, true, false],
  ])('%s: check %s, "编辑" %s', async (_name, template, checked, editable) => {
    await setup({ templates: [template] }, 22);
    const c = card(String(template.id));
    expect(within(c).queryByTestId('template-selected') !== null).toBe(checked);
    expect(within(c).queryByRole('button', { name: '编辑' }) !== null).toBe(editable);
  });

  it('"编辑" edits without applying through the card', async () => {
    // Id 22 matches the default applied template, without which the card would have no edit button
    // to click.
    const p = await setup({ templates: [{ id: 22, templateName: '默认' }] });
    const pick = vi.spyOn(p.templates, 'pickTemplate');
    // Replaced by a no-op so the editor stays shut; pickTemplate keeps its real body and is only
    // watched.
    const edit = vi.spyOn(p.templates, 'editPickerTemplate').mockImplementation(() => undefined);
    fireEvent.click(within(card('22')).getByRole('button', { name: '编辑' }));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(pick).not.toHaveBeenCalled();
  });

  it('keeps the card and its "编辑" as two sibling controls, the card named by its picture', async () => {
    const p = await setup({ templates: [{ id: 22, templateName: '默认', previewImageUrl: 'https://oss.example.com/22.png' }] });
    const pick = vi.spyOn(p.templates, 'pickTemplate');
    // Only the card face carries aria-pressed, so this query cannot match the edit button beside
    // it.
    const face = within(card('22')).getByRole('button', { pressed: true });
    // Interactive content inside a button is invalid HTML, so the face must hold no other control.
    expect(face.querySelector('button, [role="button"]')).toBeNull();
    expect(face.contains(within(card('22')).getByRole('button', { name: '编辑' }))).toBe(false);
    expect(within(face).getByRole('img').getAttribute('alt')).toBe('默认');
    fireEvent.click(face);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('the own-templates tab signed out', () => {
  it('asks for a sign-in instead of saying it is empty, and "登录" opens the login sheet', async () => {
    await setup({ tab: 'my', templates: [] });
    expect(screen.getByText('登录后查看你的模板')).toBeTruthy();
    expect(screen.queryByText('暂无模板')).toBeNull();
    // The login handler is asynchronous; flushing inside act lets its route be recorded before the
    // check below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      await flush();
    });
    expect(rig.routes).toEqual([{ name: 'login-sheet' }]);
  });

  it('says "暂无模板" once signed in', async () => {
    // The 22 merely repeats the default in order to reach the third argument.
    await setup({ tab: 'my', templates: [] }, 22, true);
    expect(screen.getByText('暂无模板')).toBeTruthy();
    expect(screen.queryByText('登录后查看你的模板')).toBeNull();
  });
});
