/*
 * Checks that accepting a shared template or logo works once per account. Rows of a table put both
 * kinds through the same steps: the JSON endpoints accept and look up, and a test control then
 * reads the records the account holds. Each case signs in its own account first, and the session
 * headers decide whose list is meant.
 */
import { describe, expect, it } from 'vitest';
import { standInForTests } from './testing.mjs';

const standIn = standInForTests();
const { json, signedIn } = standIn;
const control = async (path, body) => (await standIn.control(path, body)).body;

describe('accepting invitations', () => {
  it.each([
    ['template', 106, 'cameraWatermark/addUserTemplate', 'templateId', 'cameraWatermark/checkShareTemplateInMyList', 'templates'],
    ['logo', 204, 'cameraWatermark/addUserLogo', 'logoId', 'cameraWatermark/checkShareLogoInMyList', 'logos'],
  ])('adds a shared %s once as an invited copy, found in the list by the shared id', async (_kind, sharedId, add, idKey, check, key) => {
    const me = await signedIn();
    // Without session headers the check answers code -1, so "not signed in" stays distinct from
    // the plain false of an account that has not accepted yet.
    expect(await json(check, { id: sharedId })).toMatchObject({ code: -1 });
    expect((await json(check, { id: sharedId }, me.headers)).meta).toEqual({ inMyList: false });

    const first = (await json(add, { [idKey]: sharedId, sourceType: 2 }, me.headers)).meta.id;
    expect(first).not.toBe(sharedId);
    const again = (await json(add, { [idKey]: sharedId, sourceType: 2 }, me.headers)).meta.id;
    expect(again).toBe(first);
    expect((await json(check, { id: sharedId }, me.headers)).meta).toEqual({ inMyList: true });

    // The one-entry array also fixes the count: a duplicate left by the second add fails here even
    // if both replies carried the same id.
    const own = await control('content/own', { userId: me.userId });
    expect(own[key]).toEqual([expect.objectContaining({ id: first, sourceType: 2, sharedFrom: sharedId })]);
    // Another account has not accepted it.
    const other = await signedIn();
    expect((await json(check, { id: sharedId }, other.headers)).meta).toEqual({ inMyList: false });
  });

  it.each([
    ['cameraWatermark/getShareTemplate', 'cameraWatermark/addUserTemplate', 'templateId', '模板不存在或已失效'],
    ['cameraWatermark/getShareLogo', 'cameraWatermark/addUserLogo', 'logoId', 'Logo 不存在或已失效'],
  ])('answers %s and its add for an unknown id with the message the page shows', async (share, add, idKey, message) => {
    // The lookup goes out without a session and must still give 404.
    const me = await signedIn();
    expect(await json(share, { id: 999 })).toMatchObject({ code: 404, msg: message });
    expect(await json(add, { [idKey]: 999, sourceType: 2 }, me.headers)).toMatchObject({ code: 404, msg: message });
  });
});
