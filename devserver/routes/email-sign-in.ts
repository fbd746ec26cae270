/*
 * Signs a user in with a code sent to an e-mail address, behind a human check and the user's
 * consent. A context call hands out a certify id, the widget script trades that id for a proof,
 * and the code call redeems the proof and opens a flow. Verify then either signs in a known
 * address or hands out a confirmation token, with which confirm opens the account. The ids,
 * proofs, flows and pending registrations are kept in memory inside emailSignInRoutes, so a
 * restart ends every unfinished sign-in.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import { requestLanguage } from '../language';
import type { BackendState } from '../state';
import type { FixtureUser } from '../fixture';
import { userInfoOf } from './user-info';

type Body = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Two characters per byte: hex(16) is 32 characters long and hex(32) is 64.
 */
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
/**
 * An agreement version is the SHA-256 of a label, so it stays the same across restarts and changes
 * as soon as the label does.
 */
const version = (name: string): string => createHash('sha256').update(name).digest('hex');

/**
 * Ten minutes in milliseconds, 600000, added to state.now() when a flow opens.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Wrong codes allowed per flow; the fifth one removes the flow.
 */
const MAX_ATTEMPTS = 5;
const RETRY_AFTER_S = 60;
/**
 * Seconds, as the client gets it in expiresIn; it is multiplied by 1000 where the expiry is
 * stored.
 */
const REGISTRATION_S = 600;

/** The agreement versions the development back end publishes; the same for every profile. */
export const DEV_AGREEMENT = Object.freeze({
  termsVersion: version('terms-2026-01'),
  privacyVersion: version('privacy-2026-01'),
  termsUrl: 'https://legal-dev.zuvapp.example/agreement.html',
  privacyUrl: 'https://legal-dev.zuvapp.example/privacyPolicy.html',
});

/** A code the back end "mailed": kept in memory only, for the dev panel; never logged. */
export interface MailedCode {
  email: string;
  code: string;
  /**
   * The value of state.now() when the code was made.
   */
  at: number;
}

/** The stand-in human check, shared by every code request that wants a proof. */
export interface HumanCheck {
  /** A fresh certify id for a context answer. */
  issue(): string;
  /** True once for a proof made for this certify id; the proof is used up. */
  redeem(proof: string, certifyId: string): boolean;
}

/**
 * What the registration call returns, so that other routes can add to the same list of codes and
 * redeem proofs from the same store. It is the live object: codes mailed later appear in mailed.
 */
export interface EmailSignInDesk {
  mailed: MailedCode[];
  humanCheck: HumanCheck;
}

/**
 * The stand-in verification widget the authorisation server serves: a small dialog over the page
 * that holds the widget's element (inside the phone), in the language of the context it was made
 * for, whose button fetches a one-time proof for the certify id from this server; `cancel` closes it
 * as its own Cancel does.
 */
const WIDGET_SCRIPT = `(function () {
  var origin = new URL(document.currentScript.src).origin;
  var TEXTS = {
    zh_CN: { title: '安全验证', confirm: '我不是机器人', cancel: '取消', cancelled: '已取消安全验证', failed: '安全验证未通过', unavailable: '安全验证暂时不可用' },
    en_US: { title: 'Security check', confirm: 'I am human', cancel: 'Cancel', cancelled: 'Security check cancelled', failed: 'Security check failed', unavailable: 'Security check is unavailable. Try again.' },
    ms_MY: { title: 'Semakan keselamatan', confirm: 'Saya manusia', cancel: 'Batal', cancelled: 'Semakan keselamatan dibatalkan', failed: 'Semakan keselamatan gagal', unavailable: 'Semakan keselamatan tidak tersedia. Cuba lagi.' },
    th_TH: { title: 'การตรวจสอบความปลอดภัย', confirm: 'ฉันเป็นมนุษย์', cancel: 'ยกเลิก', cancelled: 'ยกเลิกการตรวจสอบความปลอดภัยแล้ว', failed: 'การตรวจสอบความปลอดภัยไม่ผ่าน', unavailable: 'การตรวจสอบความปลอดภัยไม่พร้อมใช้งาน โปรดลองอีกครั้ง' }
  };
  function textsFor(config, host) {
    var asked = (config && config.lang) || (host && host.closest('[lang]') && host.closest('[lang]').getAttribute('lang')) || '';
    asked = String(asked).replace('-', '_');
    for (var key in TEXTS) if (key === asked || key.slice(0, 2) === asked.slice(0, 2)) return TEXTS[key];
    return TEXTS.zh_CN;
  }
  function dialog(widget, resolve, reject) {
    var texts = widget.texts;
    var page = widget.host && widget.host.closest('.zuv-page');
    var mask = document.createElement('div');
    mask.setAttribute('data-test', 'hv-dialog');
    mask.setAttribute('role', 'dialog');
    mask.setAttribute('aria-label', texts.title);
    mask.style.cssText = (page ? 'position:absolute' : 'position:fixed') + ';inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;z-index:2147483000';
    var card = document.createElement('div');
    card.style.cssText = 'background:#fff;color:#222;border-radius:12px;padding:20px;max-width:calc(100% - 48px);box-sizing:border-box;font:15px system-ui;text-align:center';
    card.textContent = texts.title;
    var ok = document.createElement('button');
    ok.type = 'button';
    ok.setAttribute('data-test', 'hv-confirm');
    ok.textContent = texts.confirm;
    ok.style.cssText = 'display:block;margin:14px auto 6px;padding:8px 16px';
    var cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.setAttribute('data-test', 'hv-cancel');
    cancel.textContent = texts.cancel;
    cancel.style.cssText = 'display:block;margin:0 auto;padding:6px 12px';
    card.appendChild(ok);
    card.appendChild(cancel);
    mask.appendChild(card);
    (page || document.body).appendChild(mask);
    var open = true;
    function close() {
      if (!open) return false;
      open = false;
      mask.remove();
      widget.close = null;
      return true;
    }
    ok.addEventListener('click', function () {
      fetch(origin + '/static/human-verification/proof', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userCertifyId: widget.certifyId }) })
        .then(function (r) { return r.json(); })
        .then(function (body) { if (!close()) return; if (body && typeof body.proof === 'string') resolve(body.proof); else reject(new Error(texts.failed)); })
        .catch(function () { if (close()) reject(new Error(texts.unavailable)); });
    });
    widget.close = function () { if (close()) reject(new Error(texts.cancelled)); };
    cancel.addEventListener('click', function () { widget.close && widget.close(); });
  }
  window.ZuvHumanVerification = {
    create: function (config, element, button) {
      var host = document.querySelector(element);
      var widget = { certifyId: config && config.userCertifyId, host: host, texts: textsFor(config, host), close: null };
      return {
        verify: function () { return new Promise(function (resolve, reject) { dialog(widget, resolve, reject); }); },
        cancel: function () { if (widget.close) widget.close(); }
      };
    }
  };
})();
`;

/** The e-mail code sign-in and the human check in front of it. */
export function emailSignInRoutes(app: FastifyInstance, state: BackendState): EmailSignInDesk {
  // Certify ids handed out so far. An id stays after a proof is made for it, so a dialog opened
  // again on the same context can fetch another proof.
  const certifyIds = new Set<string>();
  // Unused proofs, each with the certify id it was made for.
  const proofs = new Map<string, string>();
  // Open code requests by flow id, with the address, the code, its expiry and the wrong tries so
  // far.
  const flows = new Map<string, { email: string; code: string; expiresAt: number; attempts: number }>();
  // Addresses that proved their code but have no account yet, by confirmation token.
  const registrations = new Map<string, { email: string; expiresAt: number }>();
  const humanCheck: HumanCheck = {
    issue() {
      const id = hex(16);
      certifyIds.add(id);
      return id;
    },
    // A proof is good once, and only for the certify id it was made for.
    redeem(proof, certifyId) {
      // An empty proof fails at once, and an unknown one looks up as undefined and so differs from
      // the id. A proof offered with the wrong id is refused but not used up, as the delete comes
      // after the comparison.
      if (!proof || proofs.get(proof) !== certifyId) return false;
      proofs.delete(proof);
      return true;
    },
  };
  const desk: EmailSignInDesk = { mailed: [], humanCheck };

  // Consent must be the boolean true, not a truthy value such as "true" or 1, and must name both
  // current versions. A missing consent becomes an empty object and fails. Code, verify and
  // confirm each call this, so when a version changes midway the user has to agree again.
  const consentOk = (consent: unknown): boolean => {
    const c = (consent ?? {}) as Body;
    return c.accepted === true && c.termsVersion === DEV_AGREEMENT.termsVersion && c.privacyVersion === DEV_AGREEMENT.privacyVersion;
  };
  // Letter case is ignored, so an address typed with capitals finds the same account.
  const findUser = (email: string): FixtureUser | undefined => state.fixture.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
  // Shared by verify and confirm, so both give a signed-in client the same data: the tokens with
  // userInfo beside them.
  const signIn = async (user: FixtureUser, clientId: string) => {
    const { tokens } = await state.sessions.start(user, clientId);
    return { ...tokens, userInfo: userInfoOf(user) };
  };

  // Needs no credential, because a page loads it through a script tag; the widget takes the origin
  // for its proof call from that tag's address.
  app.get('/static/human-verification.js', async (_request, reply) => reply.type('application/javascript; charset=utf-8').send(WIDGET_SCRIPT));

  // Called by the widget's confirm button. It needs an id that issue() handed out, and answers a
  // bare proof object without the usual success envelope, which is the shape the widget reads.
  app.post('/static/human-verification/proof', async (request, reply) => {
    const certifyId = text(((request.body ?? {}) as Body).userCertifyId);
    if (!certifyIds.has(certifyId)) return refuse(reply, 400, 'CAPTCHA_UNKNOWN', '安全验证已失效');
    const proof = `hv_${hex(16)}`;
    proofs.set(proof, certifyId);
    return reply.send({ proof });
  });

  app.get('/api/auth/email-sign-in/context', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const userCertifyId = humanCheck.issue();
    // The request's language travels in captcha.lang; a page that passes this on as the widget's
    // config gets the dialog in that language.
    return reply.send({ success: true, code: 200, message: 'success', data: { captcha: { userCertifyId, scene: 'email_sign_in', lang: requestLanguage(request) }, agreement: DEV_AGREEMENT } });
  });

  app.post('/api/auth/email-sign-in/code', async (request, reply) => {
    if (!state.guards.client(request, reply)) return reply;
    const body = (request.body ?? {}) as Body;
    const email = text(body.email).trim();
    // A light check: an "@" somewhere and at most 254 characters, so 254 passes and 255 is
    // refused.
    if (!email.includes('@') || email.length > 254) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    if (!consentOk(body.consent)) return refuse(reply, 400, 'AGREEMENT_REQUIRED', '请同意最新的用户协议和隐私政策');
    // Comes last among the checks because it uses the proof up. Placed earlier, a bad address or
    // an outdated consent would cost the user another human check.
    if (!humanCheck.redeem(text(body.captchaVerifyParam), text(body.userCertifyId))) return refuse(reply, 400, 'CAPTCHA_FAILED', '安全验证未通过');
    const flowId = hex(32);
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    // Each request opens a flow of its own under a new id, so a code works only with the flowId
    // returned beside it.
    flows.set(flowId, { email, code, expiresAt: state.now() + CODE_LIFETIME_MS, attempts: 0 });
    desk.mailed.push({ email, code, at: state.now() });
    return reply.send({ success: true, code: 200, message: 'success', data: { flowId, deliveryStatus: 'ACCEPTED', retryAfterSeconds: RETRY_AFTER_S } });
  });

  app.post('/api/auth/email-sign-in/verify', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const body = (request.body ?? {}) as Body;
    const email = text(body.email).trim();
    if (!consentOk(body.consent)) return refuse(reply, 400, 'AGREEMENT_REQUIRED', '请同意最新的用户协议和隐私政策');
    const flow = flows.get(text(body.flowId));
    if (!flow || flow.email !== email || flow.expiresAt <= state.now()) return refuse(reply, 400, 'CODE_EXPIRED', '验证码已失效，请重新获取');
    // Wrong codes one to four only raise the count. The fifth also removes the flow but still
    // answers CODE_INVALID; from then on even the right code gets CODE_EXPIRED.
    if (flow.code !== text(body.code)) {
      flow.attempts += 1;
      if (flow.attempts >= MAX_ATTEMPTS) flows.delete(text(body.flowId));
      return refuse(reply, 400, 'CODE_INVALID', '验证码错误');
    }
    // The code is used up before the await in signIn, so it cannot start two sessions.
    flows.delete(text(body.flowId));
    const user = findUser(email);
    // No account is added yet. The token stands for the proven address, and the client has 600
    // seconds to confirm; the REGISTRATION_REQUIRED state tells this answer from a sign-in, which
    // has tokens instead.
    if (!user) {
      const confirmationToken = hex(16);
      registrations.set(confirmationToken, { email, expiresAt: state.now() + REGISTRATION_S * 1000 });
      return reply.send({ success: true, code: 200, message: 'success', data: { state: 'REGISTRATION_REQUIRED', confirmationToken, expiresIn: REGISTRATION_S } });
    }
    return reply.send({ success: true, code: 200, message: 'success', data: await signIn(user, clientId) });
  });

  app.post('/api/auth/email-sign-in/confirm', async (request, reply) => {
    const clientId = state.guards.client(request, reply);
    if (!clientId) return reply;
    const body = (request.body ?? {}) as Body;
    const token = text(body.confirmationToken);
    const pending = registrations.get(token);
    // The address must be repeated exactly as it was verified; an unknown token, another address
    // and an expired one get the same answer.
    if (!pending || pending.email !== text(body.email).trim() || pending.expiresAt <= state.now()) {
      return refuse(reply, 400, 'CONFIRMATION_EXPIRED', '开户确认已失效');
    }
    // Checked before the token is removed, so a user refused for an outdated consent can agree and
    // send the same token again.
    if (!consentOk(body.consent)) return refuse(reply, 400, 'AGREEMENT_REQUIRED', '请同意最新的用户协议和隐私政策');
    registrations.delete(token);
    // Looked up once more because an account for this address may have been added since verify,
    // for example by a second flow; without it the address could get two users.
    const user = findUser(pending.email) ?? state.addUser(pending.email);
    return reply.send({ success: true, code: 200, message: 'success', data: await signIn(user, clientId) });
  });

  // The dev panel reads the mailed codes here, as a person would read their inbox.
  app.get('/dev/email-codes', async (_request, reply) => reply.send({ codes: desk.mailed.slice(-10) }));

  // Handed to the caller, which can pass the same human check and code list to other routes.
  return desk;
}
