import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from './server.mjs';

let backend;
beforeAll(async () => {
  backend = await startBackend({ testControls: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const json = async (path, body, headers = {}) => {
  const r = await fetch(`${backend.apiBaseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return r.json();
};

const control = async (path, body = {}) => {
  const r = await fetch(`${backend.origin}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
};

/** A signed-in user's headers, the session put straight into the stand-in's state. */
async function signedIn() {
  const { userId } = await control('login/seed');
  backend.state.login.sessions.set(`tok_${userId}`, { userId, expired: false });
  return { userId, headers: { authToken: `tok_${userId}` } };
}

describe('accepting invitations', () => {
  it.each([
    ['template', 106, 'cameraWatermark/addUserTemplate', 'templateId', 'cameraWatermark/checkShareTemplateInMyList', 'templates'],
    ['logo', 204, 'cameraWatermark/addUserLogo', 'logoId', 'cameraWatermark/checkShareLogoInMyList', 'logos'],
  ])('adds a shared %s once as an invited copy, found in the list by the shared id', async (_kind, sharedId, add, idKey, check, key) => {
    const me = await signedIn();
    expect(await json(check, { id: sharedId })).toMatchObject({ code: -1 });
    expect((await json(check, { id: sharedId }, me.headers)).meta).toEqual({ inMyList: false });

    const first = (await json(add, { [idKey]: sharedId, sourceType: 2 }, me.headers)).meta.id;
    expect(first).not.toBe(sharedId);
    const again = (await json(add, { [idKey]: sharedId, sourceType: 2 }, me.headers)).meta.id;
    expect(again).toBe(first);
    expect((await json(check, { id: sharedId }, me.headers)).meta).toEqual({ inMyList: true });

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
    const me = await signedIn();
    expect(await json(share, { id: 999 })).toMatchObject({ code: 404, msg: message });
    expect(await json(add, { [idKey]: 999, sourceType: 2 }, me.headers)).toMatchObject({ code: 404, msg: message });
  });
});
