/*
 * Checks the pure functions behind the template picker with tables of plain records and the result
 * expected for each. The first group covers one card: its thumbnail address and the texts of the
 * card drawn in its place. The second covers which of four states fills the area under the tabs.
 * The functions hold no state, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { pickerGrid, templateMock, templateThumbUrl, type PickerGrid } from './template_picker';

describe('the card', () => {
  // An empty result stands for "no thumbnail". The last row puts the key on the prototype through
  // Object.create, so Object.hasOwn is false and the inherited address is ignored.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored image gets the picker size', { previewImageUrl: 'https://oss.example.com/p.png' }, 'https://oss.example.com/p.png?x-oss-process=image/resize,h_400,w_720,m_lfit/quality,q_82'],
    ['no preview', {}, ''],
    ['an empty preview', { previewImageUrl: '' }, ''],
    ['a preview that is not a link', { previewImageUrl: 'javascript:alert(1)' }, ''],
    ['an inline image', { previewImageUrl: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    ['an inherited key is no preview', Object.create({ previewImageUrl: 'https://oss.example.com/p.png' }) as Record<string, unknown>, ''],
  ])('thumbnail: %s', (_name, record, url) => {
    expect(templateThumbUrl(record)).toBe(url);
  });

  // toMatchObject compares only the keys a row lists, so a title row says nothing about the other
  // texts. Titles fall through on empty text as well as on absent keys: '' for recordType moves on
  // to templateName.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof templateMock>>]>([
    ['no title keys', {}, { title: '巡检记录', date: '', time: '', location: '', weather: '', projectTag: '' }],
    ['record type first', { recordType: '安全检查', templateName: '模板A', name: 'A' }, { title: '安全检查' }],
    ['empty record type: the template name', { recordType: '', templateName: '模板A', name: 'A' }, { title: '模板A' }],
    ['only a name', { name: 'A' }, { title: 'A' }],
    ['values as their text', { date: 20240501, time: '08:30', weather: '晴', location: '杭州', projectTag: 7 }, { date: '20240501', time: '08:30', weather: '晴', location: '杭州', projectTag: '7' }],
    ['null values are empty', { date: null, recordType: null }, { date: '', title: '巡检记录' }],
  ])('drawn card: %s', (_name, record, expected) => {
    expect(templateMock(record)).toMatchObject(expected);
  });
});

describe('the area under the tabs', () => {
  const one = [{ id: 1 }];
  // The rows follow the order of the checks: loading beats a filled list, a filled list beats the
  // session, and the session matters only for an empty "my" tab.
  it.each<[string, boolean, readonly Record<string, unknown>[], string, boolean, PickerGrid]>([
    ['loading wins', true, one, 'my', false, 'loading'],
    ['own tab empty, signed out: the sign-in prompt', false, [], 'my', false, 'login'],
    ['own tab empty, signed in', false, [], 'my', true, 'empty'],
    ['common tab empty, signed out', false, [], 'common', false, 'empty'],
    ['own templates signed out still show', false, one, 'my', false, 'grid'],
    ['a list', false, one, '5', true, 'grid'],
  ])('%s', (_name, loading, templates, tab, session, grid) => {
    expect(pickerGrid({ loading, templates, tab }, session)).toBe(grid);
  });
});
