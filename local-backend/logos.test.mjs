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

    const edited = await json('cameraWatermark/saveUserLogo', { ...BODY, borderRadius: 10, id: '6001' }, headers);
    expect(edited.meta).toEqual({ id: 6001, imageUrl: BODY.imageUrl, logoName: '青禾建设', defaultSize: 120 });

    const stored = (await control('own', { userId })).body.logos;
    expect(stored).toEqual([{ id: 6001, sourceType: 1, iconName: '', icon: '', logoDesc: '', ...BODY, borderRadius: 10 }]);
    expect((await json('cameraWatermark/listLogos', { tab: 'my' }, headers)).meta).toEqual(stored);
  });
});

describe('seeding the designer logos', () => {
  it('seeds an old-scale logo and an invited one by name, under new ids, served with full image URLs', async () => {
    const { userId, headers } = await signedIn();
    const seeded = await control('seed-own', { logos: ['old-scale', 'invited'] });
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
    expect((await control('seed-own', { logos: ['old-scale', 'no-such-logo'] })).status).toBe(500);
    expect((await control('own', { userId })).body.logos).toEqual([]);
  });
});
