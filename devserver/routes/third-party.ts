/*
 * Signs users in with a credential from an outside provider, through one login route per provider
 * built from a single table. A credential that leads to a fixture user starts a session at once;
 * any other gets a bind token, recorded in a map that is returned to the caller so that other
 * routes can look it up. A separate callback page hands DingTalk's result to the app through the
 * page title.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import { userInfoOf } from './user-info';

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
/**
 * The keys are path segments, the values the names used in the answers and stored with bind
 * tokens: the wechat route records "weixin".
 */
const PROVIDERS = { wechat: 'weixin', apple: 'apple', dingtalk: 'dingtalk', feishu: 'feishu' } as const;

/**
 * Outside-provider sign-in. A credential of the form "bound:<userId>" belongs to a provider account
 * bound to that fixture user; any other one is an unbound account that needs a phone first.
 */
export function thirdPartyRoutes(app: FastifyInstance, state: BackendState): { bindTokens: Map<string, string> } {
  const bindTokens = new Map<string, string>();
  for (const [path, provider] of Object.entries(PROVIDERS)) {
    app.post(`/api/auth/third-party/${path}/app/login`, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Apple's credential arrives as identityToken, the other providers' as code. A missing one
      // becomes empty and is refused below with success false, not with an HTTP error.
      const credential = String((provider === 'apple' ? body.identityToken : body.code) ?? '');
      const clientId = String(body.clientId ?? '');
      if (!credential) return reply.send({ success: false, message: '缺少授权凭证' });
      if (!state.guards.clientIds().has(clientId)) return refuse(reply, 400, 'CLIENT_UNKNOWN', '客户端标识无效');
      const bound = /^bound:(\d+)$/.exec(credential);
      // "bound:42" looks up user 42. A user the fixture lacks, or text that is not all digits
      // after the colon, falls through to the unbound answer.
      const user = bound ? state.user(bound[1]) : undefined;
      if (user) {
        // The lifetime is in seconds but expiresAt is in milliseconds: 1800 adds 1,800,000 to the
        // clock.
        const { tokens } = await state.sessions.start(user, clientId);
        return reply.send({
          success: true,
          message: 'success',
          data: { needBindPhone: false, auth: { ...tokens, expiresAt: state.now() + tokens.expiresIn * 1000 }, user: { ...userInfoOf(user), username: user.userName, mobile: user.phone } },
        });
      }
      // Each unbound attempt gets its own token of 32 hex digits; earlier ones stay in the map.
      const bindToken = hex(16);
      bindTokens.set(bindToken, provider);
      const profile = { nickname: `${provider}-user`, avatar: '' };
      return reply.send({
        success: true,
        message: 'success',
        data: { needBindPhone: true, bindToken, ...(provider === 'weixin' ? { wechatProfile: profile } : provider === 'apple' ? {} : { [`${provider}Profile`]: profile }) },
      });
    });
  }

  // DingTalk's redirect lands here: the page tells the app the code and state through its title.
  app.get('/dingtalk/oauth/callback', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const code = query.authCode ?? query.code ?? '';
    // With authCode=abc and state=xy the title is "__ZUV_DT__abc|xy"; without a code it carries
    // the provider's error instead.
    const title = code ? `__ZUV_DT__${code}|${query.state ?? ''}` : `__ZUV_DT_ERR__${query.error ?? 'no code'}`;
    // The title goes into HTML unescaped, so characters that could end the element or start an
    // entity are removed; a value containing one arrives shorter.
    const safe = title.replace(/[<>&"]/g, '');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html><head><meta charset="utf-8"><title>${safe}</title></head><body></body></html>`);
  });

  return { bindTokens };
}
