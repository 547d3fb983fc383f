// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WatermarkCategory, type ContentRecord } from '../../api/camera_watermark_api';
import { AppNavigator } from '../../core/navigation/navigator';
import { NavigatorHost } from '../../core/navigation/navigator_host';
import type { DiyPickerItem } from './diy_api';
import { DiyTemplateController } from './diy_template_controller';
import type { DiyTemplateDeps } from './diy_template_deps';
import { DiyTemplatePage } from './diy_template_page';

afterEach(cleanup);

const SCHEMA = { root: { type: 'box', children: [{ type: 'inline', runs: [{ dataTitle: '标题', literal: 'x' }] }] } };

function show(id: unknown, categories: readonly WatermarkCategory[], templates: readonly DiyPickerItem[]) {
  const saved: string[] = [];
  const deps: DiyTemplateDeps = {
    fetchWatermarkCategories: () => Promise.resolve(categories),
    loadDiyBaseTemplates: () => Promise.resolve(templates),
    getUserTemplate: () => Promise.resolve<ContentRecord>({ templateName: '我的', schemaJson: SCHEMA }),
    save: (request) => {
      saved.push('save');
      request.setSaving(true);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(false),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: () => undefined,
    now: () => new Date(),
    nextFrame: () => Promise.resolve(),
  };
  const controller = new DiyTemplateController(deps, id);
  const nav = new AppNavigator(0);
  void nav.push({ settings: { name: '/diy-template' }, build: () => <DiyTemplatePage controller={controller} /> });
  render(<NavigatorHost navigator={nav} />);
  return { controller, saved };
}

describe('template editor page', () => {
  it('create mode: the choice of a base, the first card chosen, image or name on the cards', async () => {
    const { controller } = show(undefined, [new WatermarkCategory(1, '工程')], [
      { id: '1', name: '带图', previewImageUrl: 'http://h/p.png', schemaJson: SCHEMA },
      { id: '2', name: '无图', previewImageUrl: '', schemaJson: SCHEMA },
    ]);
    expect(screen.getByText('自定义水印')).toBeTruthy();
    expect(screen.getByText('请在下方选择一个基础模板')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('请在下方选择一个基础模板')).toBeNull();
    expect(screen.getByText('选择基础模板')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '工程' }).getAttribute('aria-selected')).toBe('true');
    const withImage = screen.getByRole('button', { name: '带图' });
    expect(withImage.getAttribute('aria-pressed')).toBe('true');
    expect(withImage.querySelector('img')!.getAttribute('src')).toBe(
      'http://h/p.png?x-oss-process=image/resize,h_314,w_560,m_lfit/quality,q_82',
    );
    // A failed image shows the name instead, as a card without one does.
    fireEvent.error(withImage.querySelector('img')!);
    expect(withImage.textContent).toBe('带图');
    expect(screen.getByRole('button', { name: '无图' }).textContent).toBe('无图');
    fireEvent.click(screen.getByRole('button', { name: '无图' }));
    expect(controller.getState().baseTemplateId).toBe('2');
    controller.dispose();
  });

  it.each<[string, readonly WatermarkCategory[], readonly DiyPickerItem[], string]>([
    ['no categories', [], [], '暂无模板分类'],
    ['no customizable template', [new WatermarkCategory(1, '工程')], [], '该分类暂无可自定义的基础模板'],
  ])('with %s the panel says so', async (_, categories, templates, text) => {
    const { controller } = show('', categories, templates);
    expect(screen.getByText('加载分类...')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    controller.dispose();
  });

  it('edit mode: no base choice; saving disables the footer', async () => {
    const { controller, saved } = show(7, [new WatermarkCategory(1, '工程')], []);
    await act(async () => {});
    expect(screen.getByText('编辑水印')).toBeTruthy();
    expect(screen.queryByText('选择基础模板')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存模板' }));
    const saving = screen.getByRole<HTMLButtonElement>('button', { name: '保存中...' });
    expect(saving.disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '重置' }).disabled).toBe(true);
    fireEvent.click(saving);
    expect(saved).toEqual(['save']);
    controller.dispose();
  });
});
