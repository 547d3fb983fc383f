import { describe, expect, it } from 'vitest';
import { standInForTests } from './testing.mjs';

const standIn = standInForTests();
const { json, signedIn } = standIn;
const control = (path, body) => standIn.control(`content/${path}`, body);

// The designer's body, keys in the order it sends them.
const BODY = {
  logoName: '青禾建设',
  imageUrl: 'https://oss.example/up/1.png',
  thumbUrl: 'https://oss.example/up/1.png',
  sourceImageUrl: 'https://oss.example/up/2.png',
  defaultSize: 120,
  rotation: 90,
  cropShape: 'square',
  borderRadius: 40,
  borderRadiusScale: 100,
  logoOpacity: 80,
  bgColor: '#1FA682',
  shadowLevel: 0,
  logoPosition: 'tl',
  logoLayout: 'vertical',
};

describe('saving own logos', () => {
  it('keeps every key of the body, the radius scale too, and answers with the saved logo', async () => {
    const { userId, headers } = await signedIn();
    const saved = await json('cameraWatermark/saveUserLogo', BODY, headers);
    expect(saved).toMatchObject({ code: 200, meta: { id: 6001, imageUrl: BODY.imageUrl, logoName: '青禾建设', defaultSize: 120 } });

    // The id goes out as the string '6001' and must hit the record with the number 6001; a strict
    // comparison without conversion would create a second logo.
    const edited = await json('cameraWatermark/saveUserLogo', { ...BODY, borderRadius: 10, id: '6001' }, headers);
    expect(edited.meta).toEqual({ id: 6001, imageUrl: BODY.imageUrl, logoName: '青禾建设', defaultSize: 120 });

    const stored = (await control('own', { userId })).body.logos;
    // BODY is spread after the empty defaults so its values win, and borderRadius comes last
    // because the edit changed 40 to 10.
    expect(stored).toEqual([{ id: 6001, sourceType: 1, iconName: '', icon: '', logoDesc: '', ...BODY, borderRadius: 10 }]);
    expect((await json('cameraWatermark/listLogos', { tab: 'my' }, headers)).meta).toEqual(stored);
  });
});

describe('the size of a saved record', () => {
  // A body just under the limit with its padding in a text field: the stand-in keeps what the app sends.
  const padded = (body, bytes) => {
    // Measures the JSON in UTF-8 bytes with an empty remark already in it, so the key and quotes
    // are counted. Each 'x' then adds exactly one byte, which makes the body hit the wanted size
    // even with Chinese text in it.
    const base = Buffer.byteLength(JSON.stringify({ ...body, remark: '' }));
    return { ...body, remark: 'x'.repeat(bytes - base) };
  };
  const TEMPLATE = { templateName: '巡检', schemaJson: { rows: [] } };
  it.each([
    ['template', 'cameraWatermark/saveUserTemplate', TEMPLATE, '模板内容过大，不能超过 1 MB'],
    ['logo', 'cameraWatermark/saveUserLogo', BODY, 'Logo 内容过大，不能超过 1 MB'],
  ])('refuses a %s body over 1 MB with a plain error and keeps one of exactly 1 MB', async (kind, path, body, message) => {
    const { userId, headers } = await signedIn();
    expect(await json(path, padded(body, 2 * 1024 * 1024), headers)).toEqual({ code: 413, msg: message, meta: null });
    expect(await json(path, padded(body, 1024 * 1024 + 1), headers)).toMatchObject({ code: 413 });
    // 1,048,576 bytes pass where 1,048,577 were refused. The single stored record below also shows
    // that neither refused body was kept.
    expect((await json(path, padded(body, 1024 * 1024), headers)).code).toBe(200);
    expect((await control('own', { userId })).body[`${kind}s`]).toHaveLength(1);
  });
});

describe('seeding the designer logos', () => {
  it('seeds an old-scale logo and an invited one by name, under new ids, served with full image URLs', async () => {
    const { userId, headers } = await signedIn();
    const seeded = await control('seed-own', { logos: ['old-scale', 'invited'] });
    // No userId is sent; the answer must name the account that just signed in.
    expect(seeded.body).toEqual({ userId, templates: [], logos: [6001, 6002] });

    const [old, invited] = (await json('cameraWatermark/listLogos', { tab: 'my' }, headers)).meta;
    expect(old).toMatchObject({ id: 6001, sourceType: 1, borderRadius: 30, sourceImageUrl: `${standIn.backend.origin}/oss/fixtures/logo_qh.png` });
    expect(old).not.toHaveProperty('borderRadiusScale');
    expect(invited).toMatchObject({ id: 6002, sourceType: 2 });
    // A later save takes the next id.
    expect((await json('cameraWatermark/saveUserLogo', BODY, headers)).meta.id).toBe(6003);
  });

  it('refuses an unknown name and seeds nothing', async () => {
    const { userId } = await signedIn();
    // The known name stands first, so a control that stored logos while still checking names would
    // leave one behind.
    expect((await control('seed-own', { logos: ['old-scale', 'no-such-logo'] })).status).toBe(500);
    expect((await control('own', { userId })).body.logos).toEqual([]);
  });
});
