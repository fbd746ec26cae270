/*
 * Exercises the client that saves and reads a user's language at the profile endpoint, over a
 * simulated HTTP layer. Saving rejects on failure, with LangPrefError for the client's own checks
 * and with the HTTP client's error otherwise, while reading turns its failures into null. A new
 * device and context with an auth token are made before each test. The tests then register a reply
 * by method and address, make the call and inspect the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShellContext } from '@/app/context';
import { manifest } from '@/manifest';
import type { SimDevice, SimReply } from '@/platform/sim';
import { LangPrefError } from '@/services/language-preference-client';
import { makeShell } from '../support/shell';
import { rejection, settle, useFakeTime } from '../support/timers';

/**
 * Saving and reading share this address, so a reply is chosen by the method as well.
 */
const PROFILE_URL = 'https://vemk-dev.zuvapp.example/usercenterkeel/api/v1/user/info/me/profile';

let device: SimDevice;
let ctx: ShellContext;

useFakeTime();
beforeEach(() => {
  // The android profile determines the X-Platform header, and ZUV_ENV 'dev' the host in
  // PROFILE_URL.
  ({ device, ctx } = makeShell({ device: { profile: 'android', buildValues: { ZUV_ENV: 'dev' } }, settings: {} }));
  ctx.userStorage.setAuthToken('tok-abc');
});

/**
 * Used for both PUT and GET, and compared as a whole, so an additional header would fail the tests
 * too. Accept-Language does not follow the locale being saved: the PUT test sends en_US in the
 * body and still expects zh-CN here.
 */
const expectedHeaders = {
  'Content-Type': 'application/json',
  Authorization: 'Bearer tok-abc',
  'X-Platform': 'android',
  'X-App-Version': manifest.versionName,
  'Accept-Language': 'zh-CN',
};

describe('changeLanguage', () => {
  it('PUTs the locale and time zone to the profile endpoint and gives what was sent', async () => {
    device.http.on('PUT', PROFILE_URL, { body: { code: 200, message: 'ok', data: null } });
    const r = await settle(ctx.languagePreferenceClient.changeLanguage({ userId: 'u1', locale: 'en_US', timezone: 'GMT+7' }));
    // The reply's data is null, so the returned locale and zone can only come from the request.
    expect(r).toEqual({ status: 'fulfilled', value: { locale: 'en_US', timezone: 'GMT+7' } });
    expect(device.http.requests).toHaveLength(1);
    const [sent] = device.http.requests;
    expect(sent.method).toBe('PUT');
    expect(sent.url).toBe(PROFILE_URL);
    expect(sent.header).toEqual(expectedHeaders);
    // The body uses the server's field names, characterSet and timeZone, and the user id is not
    // part of it.
    expect(sent.data).toEqual({ characterSet: 'en_US', timeZone: 'GMT+7' });
  });

  // Undefined, null and an empty string all count as no time zone. The numeric user id shows that
  // an id need not be text.
  it.each([undefined, null, ''])('sends GMT+8 when the time zone is %j', async (timezone) => {
    device.http.on('PUT', PROFILE_URL, { body: { code: 200 } });
    const r = await settle(ctx.languagePreferenceClient.changeLanguage({ userId: 7, locale: 'th_TH', timezone }));
    // The result names the default that was really sent, so a caller can store it without knowing
    // the rule.
    expect(r).toEqual({ status: 'fulfilled', value: { locale: 'th_TH', timezone: 'GMT+8' } });
    expect(device.http.requests[0].data).toEqual({ characterSet: 'th_TH', timeZone: 'GMT+8' });
  });

  // The second row breaks both rules and gets MISSING_USER_ID, which fixes the order: the user id
  // is checked before the locale. The hyphen in 'en-US' is enough for a refusal.
  it.each([
    [{ userId: '', locale: 'en_US' }, 'MISSING_USER_ID', '缺少当前账号，无法保存语言偏好'],
    [{ userId: null, locale: 'ja_JP' }, 'MISSING_USER_ID', '缺少当前账号，无法保存语言偏好'],
    [{ userId: 'u1', locale: 'ja_JP' }, 'INVALID_REQUEST_LOCALE', '不支持所选语言'],
    [{ userId: 'u1', locale: 'en-US' }, 'INVALID_REQUEST_LOCALE', '不支持所选语言'],
  ])('refuses %j before any request', async (request, code, message) => {
    const error = await rejection(ctx.languagePreferenceClient.changeLanguage(request));
    expect(error).toBeInstanceOf(LangPrefError);
    expect(error).toMatchObject({ name: 'LangPrefError', code, message });
    expect(device.http.requests).toHaveLength(0);
  });

  // Saving counts as done on code 200 alone. Code 201 with success true gets past the HTTP client
  // and is still refused here. A missing or empty server message is replaced by the fixed text.
  it.each<[string, SimReply, string]>([
    ['code 0, which the HTTP client accepts', { body: { code: 0, message: '未保存' } }, '未保存'],
    ['success true with another code', { body: { code: 201, success: true } }, '语言偏好保存失败'],
    ['an empty message', { body: { code: 0, message: '' } }, '语言偏好保存失败'],
  ])('fails with API_FAILED on %s', async (_case, reply, message) => {
    device.http.on('PUT', PROFILE_URL, reply);
    const error = await rejection(ctx.languagePreferenceClient.changeLanguage({ userId: 'u1', locale: 'ms_MY' }));
    expect(error).toBeInstanceOf(LangPrefError);
    expect(error).toMatchObject({ code: 'API_FAILED', message });
  });

  // These replies are refused before the client sees a body. The code may therefore be a number
  // from the server, such as 500, or a text such as 'TIMEOUT'.
  it.each<[string, SimReply, object]>([
    ['a refused result', { body: { code: 500, message: '服务繁忙' } }, { code: 500, message: '服务繁忙' }],
    ['an HTTP error status', { status: 503, body: { code: 503, message: 'down' } }, { code: 503, message: 'down' }],
    ['a time-out', { fail: 'timeout' }, { code: 'TIMEOUT', message: '请求超时' }],
  ])("passes the HTTP client's failure on %s through unchanged", async (_case, reply, expected) => {
    device.http.on('PUT', PROFILE_URL, reply);
    const error = await rejection(ctx.languagePreferenceClient.changeLanguage({ userId: 'u1', locale: 'ms_MY' }));
    // Wrapping the failure would hide whether the server refused or the connection failed, so
    // callers have to be ready for two kinds of error.
    expect(error).not.toBeInstanceOf(LangPrefError);
    expect(error).toMatchObject(expected);
  });
});

describe('fetchLanguage', () => {
  it('GETs the profile endpoint without a query and gives the stored locale', async () => {
    device.http.on('GET', PROFILE_URL, { body: { code: 200, data: { id: 'u1', characterSet: 'en_US' } } });
    const r = await settle(ctx.languagePreferenceClient.fetchLanguage('u1'));
    expect(r).toEqual({ status: 'fulfilled', value: 'en_US' });
    expect(device.http.requests).toHaveLength(1);
    const [sent] = device.http.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(PROFILE_URL);
    expect(sent.header).toEqual(expectedHeaders);
    // The user id is not sent with the read. It serves to check the id in the reply, as the table
    // below shows.
    expect(sent.data).toBeUndefined();
  });

  // Ids are compared as text, so '123' and 123 match in either direction. A reply without an id
  // counts as a mismatch, because the locale could belong to another account. Code 0 is refused
  // even though its data would fit.
  it.each<[string, string | number, SimReply, string | null]>([
    ['accepts a numeric id for a text user id', '123', { body: { code: 200, data: { id: 123, characterSet: 'th_TH' } } }, 'th_TH'],
    ['accepts a text id for a numeric user id', 123, { body: { code: 200, data: { id: '123', characterSet: 'ms_MY' } } }, 'ms_MY'],
    ["refuses another user's id", 'u1', { body: { code: 200, data: { id: 'u2', characterSet: 'en_US' } } }, null],
    ['refuses a reply without id', 'u1', { body: { code: 200, data: { characterSet: 'en_US' } } }, null],
    ['refuses a locale outside the four', 'u1', { body: { code: 200, data: { id: 'u1', characterSet: 'ja_JP' } } }, null],
    ['refuses code 0', 'u1', { body: { code: 0, data: { id: 'u1', characterSet: 'en_US' } } }, null],
    ['refuses a reply without data', 'u1', { body: { code: 200, data: null } }, null],
    ['swallows an HTTP error status', 'u1', { status: 500, body: { message: 'boom' } }, null],
    ['swallows a transport failure', 'u1', { fail: 'fail' }, null],
  ])('%s', async (_case, userId, reply, expected) => {
    device.http.on('GET', PROFILE_URL, reply);
    const r = await settle(ctx.languagePreferenceClient.fetchLanguage(userId));
    // The promise is fulfilled in the failing rows too, so a caller needs no catch but cannot tell
    // a failed read from an unusable reply.
    expect(r).toEqual({ status: 'fulfilled', value: expected });
  });

  it('logs a failed read as a warning and answers null', async () => {
    device.http.on('GET', PROFILE_URL, { fail: 'timeout' });
    expect(await settle(ctx.languagePreferenceClient.fetchLanguage('u1'))).toEqual({ status: 'fulfilled', value: null });
    // Null looks the same for every cause, so the warning has to carry the reason, here the
    // time-out message.
    expect(device.logs).toContainEqual(
      expect.objectContaining({ level: 'warn', tag: 'LanguagePreferenceClient', text: expect.stringContaining('请求超时') }),
    );
  });

  // Without a user id there is nothing to compare the reply with, so the read ends before a
  // request is made.
  it.each(['', null, undefined])('gives null without a request for the user id %j', async (userId) => {
    expect(await settle(ctx.languagePreferenceClient.fetchLanguage(userId))).toEqual({ status: 'fulfilled', value: null });
    expect(device.http.requests).toHaveLength(0);
  });
});
