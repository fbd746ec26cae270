/*
 * Checks two routes of the development back end that need a signed-in user: the ID photo upload
 * and the mini-program link. A single sign-in before the tests supplies the token for both. The
 * photo test follows the bytes all the way round, from upload through the returned address back to
 * a download, while the link test compares fixed answers per mini-program.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;

let backend: DevBackend;
/**
 * Filled in beforeAll, after the back end has started; it is empty until then, so it may be read
 * only inside tests.
 */
let token = '';

beforeAll(async () => {
  backend = await startDevBackend();
  const res = await fetch(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: CREDENTIAL },
    body: JSON.stringify({ loginName: 'alice', password: 'alice-dev-1', clientId: CLIENT_ID, loginType: 1, deviceInfo: '{}' }),
  });
  token = ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
});
afterAll(() => backend.close());

/**
 * Nine bytes that the upload accepts as a JPEG. They only have to pass its check and come back
 * unchanged, not show a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('development back end: ID photo and mini-program link', () => {
  it('stores an uploaded JPEG under the token and serves it at the answered address', async () => {
    // The content type is image/jpeg even for the text sent below, so the 400 there must come from
    // looking at the bytes.
    const upload = (body: Buffer, auth = `Bearer ${token}`) =>
      fetch(`${backend.url}/vemk/api/member/idphoto/upload`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: auth }, body: new Uint8Array(body) });
    const res = await upload(JPEG);
    const record = ((await res.json()) as { object: Record<string, unknown> }).object;
    // The key contains 10001, the signed-in user's id. The request never names the user, so the
    // server has to take it from the token.
    expect(record).toMatchObject({ fileSize: JPEG.length, fileContentType: 'image/jpeg', ossKey: expect.stringMatching(/^idphoto\/10001\//) });
    // The returned address is fetched as it stands and without an Authorization header, so it must
    // be absolute and readable without the token.
    const stored = await fetch(String(record.certificatePicUrl));
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(JPEG);
    expect((await upload(Buffer.from('not a photo'))).status).toBe(400);
    expect((await upload(JPEG, 'Bearer nope')).status).toBe(401);
  });

  // One mini-program that yields a link, one that runs into an error code, and one that is not
  // configured. Only the listed fields are compared, so the replies may carry more.
  it.each([
    ['gh_dev_member', { success: true, data: { urlLink: 'https://wxaurl.cn/devMemberLink' } }],
    ['gh_dev_quota', { success: false, errorCode: 'WX_API_45009' }],
    ['gh_unknown', { success: false, errorCode: 'MINIPROGRAM_NOT_CONFIGURED' }],
  ])('answers the link request for %s from the fixture', async (mpOriginalId, expected) => {
    const res = await fetch(`${backend.url}/api/share/generate-weapp-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ mpOriginalId, path: 'pages/index', query: '', envVersion: 'release' }),
    });
    expect(await res.json()).toMatchObject(expected);
  });
});
