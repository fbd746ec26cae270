/*
 * Checks the popup notices of the development back end: listing pending messages, reading one in
 * detail, recording events and resetting dismissals. A member's messages are addressed by
 * organisation and member in the query, while the bearer token shows who is asking. Dismissals
 * stay in the shared back end, so the order of the tests matters: the first expects the full list
 * and has to run before the others dismiss anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
  // The notices' links are completed with this origin, which is why the first test expects a
  // jumpUrl beginning with it. Nothing needs to listen there, as no link is opened.
  backend.setSubAppOrigin('http://127.0.0.1:5999');
});
afterAll(() => backend.close());

/**
 * Takes the token as a required argument, since the tests switch between users. The body's own
 * code and success are returned beside the HTTP status because refusals may show in either.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; success: boolean; data: unknown } };
}

async function token(loginName: string, password: string): Promise<string> {
  const res = await fetch(`${backend.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: CREDENTIAL },
    body: JSON.stringify({ loginName, password, clientId: CLIENT_ID, loginType: 1, deviceInfo: '{}' }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

const ERIN = 'orgId=2001&memberId=30051';

describe('the development back end popup notices', () => {
  it('lists the member\'s listed messages with the page origin filled in, and finds a push-only one by detail', async () => {
    const erin = await token('erin', 'erin-dev-5');
    const pending = await call('GET', `/api/v1/popup/pending?${ERIN}&limit=50`, erin);
    const list = (pending.body.data as { list: Array<Record<string, unknown>> }).list;
    // Pins order as well as content. The message pm-1005 is missing from this list, yet the detail
    // query below finds it.
    expect(list.map((m) => [m.messageId, m.messageType])).toEqual([['pm-1001', 'workflowx'], ['pm-1002', 'workflowx'], ['pm-1003', 'notice'], ['pm-1004', 'tickets']]);
    expect(list[0].jumpUrl).toBe('http://127.0.0.1:5999/dev-subapps/stacked/?from=popup&card=1');
    const detail = await call('GET', `/api/v1/popup/detail?taskId=pt-1005&messageId=pm-1005&${ERIN}`, erin);
    expect(detail.body).toMatchObject({ code: 200, data: { messageId: 'pm-1005', messageType: 'workflowx' } });
  });

  it('refuses another member\'s notices and incomplete events, and pops up a dismissed message no more', async () => {
    const alice = await token('alice', 'alice-dev-1');
    // The query names a member that does not belong to this token's user, so a valid token alone
    // is not enough.
    expect((await call('GET', `/api/v1/popup/pending?${ERIN}`, alice)).status).toBe(403);
    const erin = await token('erin', 'erin-dev-5');
    const event = { messageId: 'pm-1003', taskId: 'pt-1003', channel: 'popup', event: 'dismiss', orgId: '2001', memberId: '30051', extraData: { dismissMethod: 'back' } };
    // The same body with only the event changed to click is refused, so what counts as complete
    // depends on the kind of event.
    expect((await call('POST', '/api/v1/message/event', erin, { ...event, event: 'click' })).status).toBe(400);
    expect((await call('POST', '/api/v1/message/event', erin, event)).body.code).toBe(200);
    // The newest recorded event is the dismissal, compared field by field with what was sent.
    expect(backend.state.popupEvents.at(-1)).toMatchObject(event);
    const list = ((await call('GET', `/api/v1/popup/pending?${ERIN}`, erin)).body.data as { list: Array<{ messageId: string }> }).list;
    expect(list.map((m) => m.messageId)).not.toContain('pm-1003');
    // Dismissal also hides the message from the detail query, which answers with success false and
    // null data instead of leaving it reachable by id.
    expect((await call('GET', `/api/v1/popup/detail?taskId=pt-1003&messageId=pm-1003&${ERIN}`, erin)).body).toMatchObject({ success: false, data: null });
  });

  it('a reset of one member brings back only that member\'s dismissed messages', async () => {
    const erin = await token('erin', 'erin-dev-5');
    const ming = await token('ming', 'ming-dev-2');
    const MING = 'orgId=2001&memberId=30552';
    // The part both dismissals share; message and member are added for each user, so that each one
    // has something a reset could bring back.
    const dismiss = { taskId: 'pt-x', channel: 'popup', event: 'dismiss', orgId: '2001' };
    await call('POST', '/api/v1/message/event', erin, { ...dismiss, messageId: 'pm-1001', memberId: '30051' });
    await call('POST', '/api/v1/message/event', ming, { ...dismiss, messageId: 'pm-5521', memberId: '30552' });
    const ids = async (who: string, query: string) => ((await call('GET', `/api/v1/popup/pending?${query}`, who)).body.data as { list: Array<{ messageId: string }> }).list.map((m) => m.messageId);
    expect(await ids(ming, MING)).toEqual([]);
    // A reset must name its member. Without memberId it is refused, so an empty body cannot clear
    // everyone's dismissals.
    expect((await call('POST', '/__dev/popup-reset', ming, {})).status).toBe(400);
    expect((await call('POST', '/__dev/popup-reset', ming, { memberId: '30552' })).body.code).toBe(200);
    expect(await ids(ming, MING)).toEqual(['pm-5521']);
    // The first member's message is still dismissed, which shows that the reset touched only
    // member 30552.
    expect(await ids(erin, ERIN)).not.toContain('pm-1001');
  });
});
