import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { FixturePopup } from '../fixture';
import type { BackendState } from '../state';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Placeholder in fixture addresses for the origin the development sub-app pages are served from. */
export const PAGE_ORIGIN_PLACEHOLDER = '%ZUV_SUBAPP_ORIGIN%';
const REQUIRED_EVENT_FIELDS = ['messageId', 'taskId', 'channel', 'event', 'orgId', 'memberId'];
/** A message the member dismissed or acted on pops up no more. */
const CONSUMING_EVENTS = new Set(['dismiss', 'click']);
const MAX_RECORDED_EVENTS = 500;

/** The push back end's popup notices: the member's pending list, one message, and the event reports. */
export function popupRoutes(app: FastifyInstance, state: BackendState, pageOrigin: () => string): void {
  const consumedKey = (memberId: string, messageId: string) => `${memberId}:${messageId}`;
  const withOrigin = (popup: FixturePopup): Record<string, unknown> => {
    const json = JSON.stringify(popup.message).split(PAGE_ORIGIN_PLACEHOLDER).join(pageOrigin());
    return JSON.parse(json) as Record<string, unknown>;
  };
  const live = (orgId: string, memberId: string) =>
    (state.fixture.popups ?? []).filter(
      (p) => p.orgId === orgId && p.memberId === memberId && !state.popupConsumed.has(consumedKey(memberId, text(p.message.messageId))),
    );

  /** The caller must be the member named in the query: nobody reads another member's notices. */
  async function member(request: Parameters<BackendState['guards']['bearer']>[0], reply: Parameters<BackendState['guards']['bearer']>[1], query: Record<string, unknown>) {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return null;
    const orgId = text(query.orgId);
    const memberId = text(query.memberId);
    if (!orgId || !memberId) {
      refuse(reply, 400, 'INVALID_PARAM', '缺少 orgId 或 memberId');
      return null;
    }
    const membership = state.membership(caller.user, orgId);
    if (!membership || membership.memberId !== memberId) {
      refuse(reply, 403, 'MEMBER_NOT_ACCESSIBLE', '无权查看该成员的消息');
      return null;
    }
    return { orgId, memberId };
  }

  app.get('/api/v1/popup/pending', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const who = await member(request, reply, query);
    if (!who) return reply;
    const limit = Math.min(Math.max(Number.parseInt(text(query.limit), 10) || 50, 1), 50);
    const list = live(who.orgId, who.memberId)
      .filter((p) => p.listed)
      .slice(0, limit)
      .map(withOrigin);
    return reply.send({ success: true, code: 200, message: 'success', data: { list } });
  });

  app.get('/api/v1/popup/detail', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const who = await member(request, reply, query);
    if (!who) return reply;
    const found = live(who.orgId, who.memberId).find((p) => p.message.messageId === text(query.messageId) && p.message.taskId === text(query.taskId));
    // A message that may no longer pop up is answered without success.
    if (!found) return reply.send({ success: false, code: 40401, message: '消息不可弹出', data: null });
    return reply.send({ success: true, code: 200, message: 'success', data: withOrigin(found) });
  });

  app.post('/api/v1/message/event', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const who = await member(request, reply, body);
    if (!who) return reply;
    const missing = REQUIRED_EVENT_FIELDS.filter((k) => !text(body[k]));
    if (missing.length > 0) return refuse(reply, 400, 'INVALID_PARAM', `缺少 ${missing.join(', ')}`);
    if (body.event === 'click' && !text(body.buttonId)) return refuse(reply, 400, 'INVALID_PARAM', '缺少 buttonId');
    state.popupEvents.push({ ...body, at: state.now() });
    if (state.popupEvents.length > MAX_RECORDED_EVENTS) state.popupEvents.shift();
    if (body.channel === 'popup' && CONSUMING_EVENTS.has(text(body.event))) state.popupConsumed.add(consumedKey(who.memberId, text(body.messageId)));
    return reply.send({ success: true, code: 200, message: 'success', data: null });
  });

  // Development only, on loopback: a member's dismissed and acted-on messages pop up again, so a
  // walk through the popups can be repeated against the same back end.
  app.post('/__dev/popup-reset', async (request, reply) => {
    const memberId = text(((request.body ?? {}) as Record<string, unknown>).memberId);
    if (!memberId) return refuse(reply, 400, 'INVALID_PARAM', '缺少 memberId');
    for (const key of [...state.popupConsumed]) if (key.startsWith(`${memberId}:`)) state.popupConsumed.delete(key);
    return reply.send({ success: true, code: 200, message: 'success', data: null });
  });
}
