/*
 * Checks the metadata map sent with a shot: its key order, which unknown values stay as null, and
 * when the logo entries are left out. Cases spread one change over a shared complete input.
 */
import { describe, expect, it } from 'vitest';
import { buildShootMeta, buildWatermarkSettings, type ShootMetaInput } from './shoot_meta';

/**
 * A complete input whose fields all resolve, so each case below shows the effect of its own
 * change. `Date.UTC` counts months from 0, which makes 4 May.
 */
const base: ShootMetaInput = {
  now: Date.UTC(2024, 4, 6, 7, 8, 9, 123),
  locationText: '杭州市西湖区',
  locationCoords: '30.25000°N, 120.15000°E',
  templateId: 31,
  watermarkSettings: buildWatermarkSettings(85, 1, '', []),
  logoVisible: true,
  logoId: 12,
  brandSize: 110,
};

describe('shoot metadata', () => {
  // `toEqual` on objects ignores key order, so the order is checked on the array from
  // `Object.keys`.
  it('has every key in order, the time in UTC', () => {
    const meta = buildShootMeta(base);
    expect(Object.keys(meta)).toEqual([
      'shotAt',
      'addressText',
      'latitude',
      'longitude',
      'templateId',
      'watermarkSettings',
      'logoId',
      'logoSettings',
    ]);
    expect(meta).toMatchObject({
      shotAt: '2024-05-06T07:08:09.123Z',
      latitude: 30.25,
      longitude: 120.15,
      templateId: 31,
      logoId: 12,
      logoSettings: { brandSize: 110 },
    });
  });

  // Southern and western coordinates come out negative, and a template id given as text is
  // recorded as a number.
  it.each<[string, Partial<ShootMetaInput>, Record<string, unknown>]>([
    ['empty coordinates', { locationCoords: '' }, { latitude: null, longitude: null }],
    ['south and west', { locationCoords: '33.86000°S, 151.21000°W' }, { latitude: -33.86, longitude: -151.21 }],
    ['template 0', { templateId: 0 }, { templateId: null }],
    ['a template id that is no number', { templateId: 'abc' }, { templateId: null }],
    ['a template id as text', { templateId: ' 22 ' }, { templateId: 22 }],
    ['no template id', { templateId: null }, { templateId: null }],
  ])('%s', (_name, change, expected) => {
    const meta = buildShootMeta({ ...base, ...change });
    expect(meta).toMatchObject(expected);
    // Rows name only the fields they change; these two checks make sure the keys are present in
    // every row, even when their value is null.
    expect(Object.keys(meta)).toContain('latitude');
    expect(Object.keys(meta)).toContain('templateId');
  });

  // Here the keys must be absent, not null, and `logoSettings` goes together with `logoId`.
  it.each<[string, Partial<ShootMetaInput>]>([
    ['a hidden logo', { logoVisible: false }],
    ['an icon logo without a numeric id', { logoId: 'layers' }],
    ['no logo', { logoId: null }],
    ['logo id 0', { logoId: '0' }],
  ])('%s adds no logo entries', (_name, change) => {
    const meta = buildShootMeta({ ...base, ...change });
    expect(meta).not.toHaveProperty('logoId');
    expect(meta).not.toHaveProperty('logoSettings');
  });

  it('keeps the remark and the overrides in the settings only when there are any', () => {
    expect(buildWatermarkSettings(60, 1.2, '', [])).toEqual({ watermarkOpacity: 60, watermarkScreenRatio: 1.2 });
    expect(Object.keys(buildWatermarkSettings(60, 1.2, '备注', [{ id: 'r1', kind: 'toggle', hidden: true }]))).toEqual([
      'watermarkOpacity',
      'watermarkScreenRatio',
      'remark',
      'fieldOverrides',
    ]);
  });
});
