/*
 * Checks how the popup API turns service answers into plain results, and which problems it hides
 * from its caller. Reads are lenient: a refusal or failed request becomes an empty list or null.
 * Reporting an event is strict: an incomplete event or a failed request rejects, so the caller can
 * decide whether to try again. Each test scripts the simulated HTTP device and then compares the
 * result with the requests that were recorded.
 */
import { describe, expect, it } from 'vitest';
import { createPopupApi } from '@/services/popup/popup-api';
import { makeShell } from '../../support/shell';
import { rejection, value, useFakeTime } from '../../support/timers';

useFakeTime();

/**
 * The base address is passed as a function, so it is looked up through the context's configuration
 * when called and not copied at creation.
 */
function setup() {
  const { device, ctx } = makeShell();
  const base = ctx.envConfig.pushBaseUrl;
  const api = createPopupApi({ http: ctx.requestClient, pushBaseUrl: () => ctx.envConfig.pushBaseUrl, logger: ctx.logger });
  return { device, api, base };
}

const who = { orgId: 'o1', memberId: 'mem1' };

describe('the popup API', () => {
  it('lists pending messages from any of the answer shapes, and an empty list for refusals and failures', async () => {
    const { device, api, base } = setup();
    // Each pair holds an answer body and the number of messages expected from it. The list may sit
    // directly in data, in data.list or in data.records, and codes 0 and 200 both count as
    // success. In the fourth pair code 500 outweighs success: true, so its one entry is not
    // returned.
    const cases: Array<[unknown, number]> = [
      [{ code: 0, data: [{ messageId: 'a' }] }, 1],
      [{ code: 200, data: { list: [{}, {}] } }, 2],
      [{ code: 200, data: { records: [{}, {}, {}] } }, 3],
      [{ code: 500, success: true, data: [{}] }, 0],
      [{ code: 200, data: 'nonsense' }, 0],
    ];
    for (const [body, n] of cases) {
      device.http.on('GET', `${base}/api/v1/popup/pending*`, { body }, 1);
      expect(await value(api.getPending(who)), JSON.stringify(body)).toHaveLength(n);
    }
    // A timeout gives the same empty list as a refusal, so a caller cannot tell "nothing pending"
    // from "could not ask".
    device.http.on('GET', `${base}/api/v1/popup/pending*`, { fail: 'timeout' }, 1);
    expect(await value(api.getPending(who))).toEqual([]);
    expect(device.http.requests[0].url).toBe(`${base}/api/v1/popup/pending?orgId=o1&memberId=mem1&limit=50`);
  });

  it('fetches one message, or null when the service declines or the call fails', async () => {
    const { device, api, base } = setup();
    const ask = { ...who, taskId: 't1', messageId: 'm1' };
    device.http.on('GET', `${base}/api/v1/popup/detail*`, { body: { code: 0, data: { messageId: 'm1' } } }, 1);
    expect(await value(api.getDetail(ask))).toEqual({ messageId: 'm1' });
    // A refusal arrives with a normal HTTP answer and is recognised by its body code, while the
    // 502 below fails at the HTTP level. Both end as null.
    device.http.on('GET', `${base}/api/v1/popup/detail*`, { body: { code: 40401, message: 'gone' } }, 1);
    expect(await value(api.getDetail(ask))).toBeNull();
    device.http.on('GET', `${base}/api/v1/popup/detail*`, { status: 502, body: '' }, 1);
    expect(await value(api.getDetail(ask))).toBeNull();
    expect(device.http.requests[0].url).toBe(`${base}/api/v1/popup/detail?taskId=t1&messageId=m1&orgId=o1&memberId=mem1`);
  });

  it('posts complete events, refuses incomplete ones before any request, and rejects when the request fails', async () => {
    const { device, api, base } = setup();
    device.http.on('POST', `${base}/api/v1/message/event`, { body: { code: 0 } });
    const event = { messageId: 'm1', taskId: 't1', channel: 'popup', event: 'dismiss', ...who, extraData: { dismissMethod: 'back' } };
    await value(api.reportEvent(event));
    await value(api.reportEvent({ ...event, event: 'show', extraData: {} }));
    // The empty extraData of the second event is left out of the posted body instead of being sent
    // as an empty object.
    expect(device.http.requests.map((r) => r.data)).toEqual([event, { messageId: 'm1', taskId: 't1', channel: 'popup', event: 'show', ...who }]);
    // The error names every empty field, here two, so one failure tells the caller all that has to
    // be filled in.
    expect(String(await rejection(api.reportEvent({ ...event, orgId: '', taskId: '' })))).toContain('taskId, orgId');
    // A click needs a buttonId on top of the common fields; the dismiss and show events above went
    // through without one.
    expect(String(await rejection(api.reportEvent({ ...event, event: 'click' })))).toContain('buttonId');
    // Still the two requests from before: both refusals happened without anything being sent.
    expect(device.http.requests).toHaveLength(2);
    device.http.on('POST', `${base}/api/v1/message/event`, { status: 500, body: '' }, 1);
    await rejection(api.reportEvent(event));
  });
});
