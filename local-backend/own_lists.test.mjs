import { describe, expect, it } from 'vitest';
import { standInForTests } from './testing.mjs';

const standIn = standInForTests();
const { json } = standIn;
const control = (path, body) => standIn.control(`content/${path}`, body);
/** The headers of a new signed-in account. */
const signedIn = async () => (await standIn.signedIn()).headers;

const ids = (list) => list.map((r) => r.id);

describe('own lists of an account', () => {
  it('seeds own and invited records, which the own lists give and the control reads back', async () => {
    const me = await signedIn();
    // A bare number seeds an own record under that id. An invitedFrom entry makes a copy under a
    // new id, so 106 comes back as 5001 and 206 as 6001.
    const seeded = await control('seed-own', { templates: [103, { invitedFrom: 106 }], logos: [204, { invitedFrom: 206 }] });
    expect(seeded.body).toMatchObject({ templates: [103, 5001], logos: [204, 6001] });

    const logos = (await json('cameraWatermark/listLogos', { tab: 'my' }, me)).meta;
    expect(logos.map((l) => [l.id, l.sourceType, l.sharedFrom])).toEqual([
      [204, 1, undefined],
      [6001, 2, 206],
    ]);
    // Invited copies keep the shared record's picture, served by the stand-in's storage.
    expect(logos[1]).toMatchObject({ logoName: '打卡点', imageUrl: `${standIn.backend.origin}/oss/fixtures/logo_pin.png` });
    expect((await fetch(logos[1].imageUrl)).status).toBe(200);
    const templates = (await json('cameraWatermark/listTemplates', { tab: 'my' }, me)).meta;
    expect(templates.map((t) => [t.id, t.sourceType])).toEqual([
      [103, 1],
      [5001, 2],
    ]);
    // An invitation of the same shared record finds it already in the list.
    expect((await json('cameraWatermark/checkShareLogoInMyList', { id: 206 }, me)).meta).toEqual({ inMyList: true });

    const stored = (await control('own')).body;
    expect([ids(stored.templates), ids(stored.logos)]).toEqual([
      [103, 5001],
      [204, 6001],
    ]);
  });

  it('refuses an invitation of a record that does not exist, and seeds nothing', async () => {
    await signedIn();
    // The valid template 103 stands beside the unknown logo 999, so a half-done seeding would show
    // in the next check.
    expect((await control('seed-own', { templates: [103], logos: [{ invitedFrom: 999 }] })).status).toBe(500);
    expect((await control('own')).body).toMatchObject({ templates: [], logos: [] });
  });

  it.each([
    ['cameraWatermark/deleteUserLogo', 'logos', 204],
    ['cameraWatermark/deleteUserTemplate', 'templates', 103],
  ])('%s fails while faulted and keeps the record, then deletes it', async (endpoint, kind, id) => {
    const me = await signedIn();
    await control('seed-own', { templates: [103], logos: [204] });
    // The fault is used up by one call: the same delete goes through right after, with nothing
    // clearing it.
    await control('fault', { endpoint, kind: 'code', code: 500 });
    expect((await json(endpoint, { id }, me)).code).toBe(500);
    expect(ids((await control('own')).body[kind])).toEqual([id]);
    expect((await json(endpoint, { id }, me)).code).toBe(200);
    expect((await control('own')).body[kind]).toEqual([]);
    expect((await json(endpoint, { id }, me)).code).toBe(404);
  });
});
