import { localiseBody, requestLanguage } from './language';
import Fastify, { type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import type { AddressInfo } from 'node:net';
import { loadFixture, type Fixture } from './fixture';
import { createGuards } from './guards';
import { createSessionStore, type TokenLifetimes } from './sessions';
import { createBackendState, type BackendState } from './state';
import { createTokenIssuer } from './tokens';
import { authRoutes } from './routes/auth';
import { tenantRoutes } from './routes/tenant';
import { memberRoutes } from './routes/member';
import { mediaRoutes } from './routes/media';
import { activityRoutes } from './routes/activity';
import { vendingRoutes } from './routes/vending';
import { scanResultRoutes } from './routes/scan-results';
import { scanSampleRoutes } from './routes/scan-samples';
import { emailSignInRoutes } from './routes/email-sign-in';
import { qrLoginRoutes } from './routes/qr-login';
import { thirdPartyRoutes } from './routes/third-party';
import { registrationRoutes, type SmsDesk } from './routes/registration';
import { bindPhoneRoutes } from './routes/bind-phone';
import { legalRoutes } from './routes/legal';
import { accountSecurityRoutes } from './routes/account-security';
import { popupRoutes } from './routes/popup';
import { appReleaseRoutes } from './routes/app-release';
import { systemBountyRoutes } from './routes/system-bounty';
import { passwordRecoveryRoutes } from './routes/password-recovery';

/**
 * The development back end: the authorisation server, the member and organisation service, the
 * push and the admin back ends behind one loopback origin, seeded from the fixture file. It serves
 * `npm start` and the tests, and is never part of the app's bundle.
 */

export interface DevBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  fixture?: Fixture;
  fixturePath?: string;
  /** Token lifetimes in seconds; short ones let a test see expiry. */
  accessSeconds?: number;
  refreshSeconds?: number;
  /** The back end's clock in ms (tests move it instead of waiting). */
  now?: () => number;
}

export interface DevBackend {
  /** "http://127.0.0.1:<port>" */
  url: string;
  state: BackendState;
  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void;
  /** Where the sub-app pages are, for the fixture texts that name them. */
  setSubAppOrigin(origin: string): void;
  close(): Promise<void>;
}

export const DEFAULT_LIFETIMES: TokenLifetimes = Object.freeze({ accessSeconds: 1800, refreshSeconds: 7 * 24 * 3600 });

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const now = options.now ?? Date.now;
  const lifetimes: TokenLifetimes = {
    accessSeconds: options.accessSeconds ?? DEFAULT_LIFETIMES.accessSeconds,
    refreshSeconds: options.refreshSeconds ?? DEFAULT_LIFETIMES.refreshSeconds,
  };
  const fixture = options.fixture ?? loadFixture(options.fixturePath);
  const issuer = createTokenIssuer(now);
  const sessions = createSessionStore(issuer, () => lifetimes);
  let state: BackendState | null = null;
  const guards = createGuards(issuer, sessions, (id) => state?.user(id));
  state = createBackendState(fixture, { issuer, sessions, guards, now });
  const backend = state;

  // No request logging: the bodies and headers carry passwords and tokens.
  const app = Fastify({ logger: false });
  // The shell runs on another loopback origin and calls across; nothing else may. The language
  // preference is saved with PUT, which the plugin's default methods leave out.
  // Credentials: the tablet QR sign-in ties its requests together with a cookie.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    credentials: true,
  });
  // The shell sends its JSON content type on calls without a body too.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(Object.assign(new Error('请求体不是有效的 JSON'), { statusCode: 400 }), undefined);
    }
  });
  // Every answer speaks the language of its request (zh_CN when it names none).
  app.addHook('preSerialization', async (request, _reply, payload) => localiseBody(payload, requestLanguage(request)));
  app.addHook('onResponse', async (request, reply) => {
    backend.calls.push({ method: request.method, path: request.url.split('?')[0], status: reply.statusCode });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, code: 404, errorCode: 'NOT_FOUND', message: '接口不存在' }));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply
      .code(status)
      .send({ success: false, code: status, errorCode: status === 500 ? 'SERVER_ERROR' : 'BAD_REQUEST', message: status === 500 ? '服务器错误' : error.message });
  });

  authRoutes(app, backend);
  tenantRoutes(app, backend);
  memberRoutes(app, backend);
  activityRoutes(app, backend);
  mediaRoutes(app, backend);
  let subAppOrigin = '';
  vendingRoutes(app, backend, () => subAppOrigin);
  scanResultRoutes(app, backend);
  scanSampleRoutes(app, backend, () => subAppOrigin);
  const emailDesk = emailSignInRoutes(app, backend);
  qrLoginRoutes(app, backend);
  const { bindTokens } = thirdPartyRoutes(app, backend);
  const smsDesk: SmsDesk = { texted: [] };
  registrationRoutes(app, backend, emailDesk, smsDesk);
  bindPhoneRoutes(app, backend, bindTokens, smsDesk);
  legalRoutes(app);
  accountSecurityRoutes(app, backend);
  popupRoutes(app, backend, () => subAppOrigin);
  appReleaseRoutes(app, backend);
  systemBountyRoutes(app, backend, () => subAppOrigin);
  passwordRecoveryRoutes(app, backend, emailDesk.humanCheck);

  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    state: backend,
    setTokenLifetimes(next) {
      Object.assign(lifetimes, next);
    },
    setSubAppOrigin(origin) {
      subAppOrigin = origin;
    },
    close: () => app.close(),
  };
}
