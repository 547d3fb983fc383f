import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from './server.mjs';

let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function json(path, body = {}, headers = {}) {
  const r = await fetch(`${backend.apiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return r.json();
}

const control = async (path, body = {}) => {
  const r = await fetch(`${backend.origin}/__test/content/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: r.status === 200 ? await r.json() : null };
};

/** A signed-in user's headers, the session put straight into the stand-in's state. */
async function signedIn() {
  const r = await fetch(`${backend.origin}/__test/login/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { userId } = await r.json();
  backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
  return { userId, headers: { authToken: `tok_${userId}` } };
}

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
    expect(old).toMatchObject({ id: 6001, sourceType: 1, borderRadius: 30, sourceImageUrl: `${backend.origin}/oss/fixtures/logo_qh.png` });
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
