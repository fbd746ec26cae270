import { describe, expect, it } from 'vitest';
import { AUTH_API_PATHS } from '@/utils/request';
import { API, authServiceWith, outcome, startedShell, STARTED_RUN_MS } from '../support/accounts';
import { settle, useFakeTime } from '../support/timers';

useFakeTime(Date.UTC(2026, 0, 10, 8, 0, 0));

const url = (path: string) => `${API}${path}`;
const HEX64 = 'a'.repeat(64);
const HEX32 = 'b'.repeat(32);
const consent = { accepted: true, termsVersion: 't1', privacyVersion: 'p1' };
const login = { accessToken: 'mail-access', expiresIn: 3600, refreshToken: 'mail-refresh', userInfo: { userId: 'u-5' } };

describe('e-mail sign-in answers are checked strictly', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['flowId of 64 hex', { flowId: HEX64, deliveryStatus: 'ACCEPTED' }, true],
    ['delivery unknown', { flowId: HEX64, deliveryStatus: 'UNKNOWN' }, true],
    ['flowId of 63 hex', { flowId: HEX64.slice(1), deliveryStatus: 'ACCEPTED' }, false],
    ['upper-case flowId', { flowId: HEX64.toUpperCase(), deliveryStatus: 'ACCEPTED' }, false],
    ['other delivery status', { flowId: HEX64, deliveryStatus: 'SENT' }, false],
  ])('code acceptance, %s', async (_name, data, accepted) => {
    const { device, ctx } = await startedShell();
    device.http.on('POST', url(AUTH_API_PATHS.emailSignInCode), { body: { code: 200, data } });
    const input = { email: 'a@b.example', captchaVerifyParam: 'cap', userCertifyId: 'cert', consent, extra: 'dropped' };
    const result = await settle(ctx.authService.sendEmailSignInCode(input), STARTED_RUN_MS);
    if (accepted) expect(result).toEqual({ status: 'fulfilled', value: data });
    else expect(result).toMatchObject({ status: 'rejected', reason: { message: '邮件受理结果未完整确认' } });
    expect(Object.keys(device.http.requests[0].data as object)).toEqual(['email', 'captchaVerifyParam', 'userCertifyId', 'consent']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['registration required', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32, expiresIn: 600 }, true],
    ['shortest window', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32, expiresIn: 1 }, true],
    ['token of 31 hex', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32.slice(1), expiresIn: 60 }, false],
    ['expiresIn 0', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32, expiresIn: 0 }, false],
    ['expiresIn 601', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32, expiresIn: 601 }, false],
    ['expiresIn 601 on a complete login', { state: 'REGISTRATION_REQUIRED', confirmationToken: HEX32, ...login, expiresIn: 601 }, true],
    ['a login', login, true],
    ['a login with a blank token', { ...login, accessToken: '  ' }, false],
    ['a login with a fractional lifetime', { ...login, expiresIn: 1.5 }, false],
    ['a login without a user id', { ...login, userInfo: { userId: ' ' } }, false],
  ])('verification, %s', async (_name, data, accepted) => {
    const { device, ctx } = await startedShell();
    device.http.on('POST', url(AUTH_API_PATHS.emailSignInVerify), { body: { code: 200, data } });
    const result = await settle(ctx.authService.verifyEmailSignIn({ email: 'a@b.example', flowId: HEX64, code: '123456', consent, deviceId: 'd' }), STARTED_RUN_MS);
    if (accepted) expect(result).toEqual({ status: 'fulfilled', value: data });
    else expect(result).toMatchObject({ status: 'rejected', reason: { message: '邮箱登录结果未完整确认，请重新验证' } });
  });

  it('only code 200 counts: the context answered with code 0 fails although the client accepted it', async () => {
    const { device, ctx } = await startedShell();
    const data = { captcha: { sceneId: 's' }, agreement: { termsVersion: 't', privacyVersion: 'p', termsUrl: 'u', privacyUrl: 'v' } };
    device.http.on('GET', url(AUTH_API_PATHS.emailSignInContext), { body: { code: 0, success: true, data } }, 1);
    await expect(outcome(ctx.authService.getEmailSignInContext())).rejects.toThrow('邮箱登录上下文未完整确认');
    device.http.on('GET', url(AUTH_API_PATHS.emailSignInContext), { body: { code: 200, data } }, 1);
    await expect(outcome(ctx.authService.getEmailSignInContext())).resolves.toEqual(data);
    device.http.on('POST', url(AUTH_API_PATHS.emailSignInConfirm), { body: { code: 200, data: { ...login, userInfo: {} } } });
    await expect(
      outcome(ctx.authService.confirmEmailSignInRegistration({ email: 'a@b.example', confirmationToken: HEX32, consent, deviceId: 'd' })),
    ).rejects.toThrow('邮箱开户结果未完整确认，请重新验证');
  });

  it('the legal profile goes with the agreement calls only, and no call shows a toast', async () => {
    const { device, ctx } = await startedShell();
    const service = authServiceWith(ctx, { legalProfile: () => 'ios' });
    device.http.on('*', `${API}/api/auth/*`, { body: { code: 400, success: false, message: 'refused' } });
    await settle(service.getRegistrationContext(), STARTED_RUN_MS);
    await settle(service.sendRegistrationCode({ email: 'a@b.example' }), STARTED_RUN_MS);
    await settle(service.sendRegistrationCode({ phone: '123', areaCode: '60' }), STARTED_RUN_MS);
    await settle(service.getPasswordRecoveryContext(), STARTED_RUN_MS);
    await settle(ctx.authService.getRegistrationContext(), STARTED_RUN_MS);
    expect(device.http.requests.map((r) => [r.url.slice(API.length), r.header['X-App-Legal-Profile'] ?? null])).toEqual([
      [AUTH_API_PATHS.registrationContext, 'ios'],
      [AUTH_API_PATHS.registrationEmailCode, 'ios'],
      [AUTH_API_PATHS.registrationCode, null],
      [AUTH_API_PATHS.passwordRecoveryContext, null],
      [AUTH_API_PATHS.registrationContext, null],
    ]);
    expect(device.ui.toasts).toEqual([]);
  });
});

describe('recovery and registration', () => {
  const flowId = 'f'.repeat(64);

  it.each<[string, Record<string, unknown>, string]>([
    ['an e-mail', { email: 'a@b.example', flowId }, AUTH_API_PATHS.passwordRecoveryEmailComplete],
    ['a phone', { phone: '123', areaCode: '60', flowId }, AUTH_API_PATHS.passwordRecoveryComplete],
    ['a non-text e-mail', { email: 7, flowId }, AUTH_API_PATHS.passwordRecoveryComplete],
  ])('a completion for %s goes to its path and keeps only the known fields', async (_name, request, path) => {
    const { device, ctx } = await startedShell();
    device.http.on('POST', url(path), {
      body: {
        code: 200,
        data: { operationId: flowId, state: 'COMPLETED', success: true, passwordReset: true, attemptsRemaining: 0, retryAfterSeconds: 0, resetGrantExpiresIn: 1.5, other: 'x' },
      },
    });
    await expect(outcome(ctx.authService.completePasswordRecovery(request))).resolves.toEqual({
      operationId: flowId,
      state: 'COMPLETED',
      success: true,
      passwordReset: true,
      attemptsRemaining: 0,
    });
  });

  it('a completion for another operation fails without data; a rejection reaches the page normalised', async () => {
    const { device, ctx } = await startedShell();
    const path = url(AUTH_API_PATHS.passwordRecoveryComplete);
    device.http.on('POST', path, { body: { code: 200, data: { operationId: 'other', state: 'COMPLETED' } } }, 1);
    const other = await settle(ctx.authService.completePasswordRecovery({ flowId }), STARTED_RUN_MS);
    expect(other).toMatchObject({ status: 'rejected', reason: { message: '密码重置未完成' } });
    expect((other as PromiseRejectedResult).reason.data).toBeUndefined();
    const rejected = { operationId: flowId, state: 'REJECTED', errorCode: 'OTP_INVALID', codeConsumed: false, retryAfterSeconds: 30, debug: 'x' };
    for (const reply of [{ status: 400, body: { code: 400, message: '验证码错误', data: rejected } }, { body: { code: 400, message: '验证码错误', data: rejected } }]) {
      device.http.on('POST', path, reply, 1);
      const failed = await settle(ctx.authService.completePasswordRecovery({ flowId }), STARTED_RUN_MS);
      expect(failed).toMatchObject({ status: 'rejected', reason: { message: '验证码错误' } });
      expect((failed as PromiseRejectedResult).reason.data).toEqual({
        operationId: flowId,
        state: 'REJECTED',
        success: false,
        passwordReset: false,
        errorCode: 'OTP_INVALID',
        codeConsumed: false,
        retryAfterSeconds: 30,
      });
    }
  });

  it('a registration refused with a state of its own flow resolves with it; of another flow it fails unchanged', async () => {
    const { device, ctx } = await startedShell();
    const path = url(AUTH_API_PATHS.registrationComplete);
    device.http.on('POST', path, { status: 409, body: { code: 409, data: { operationId: flowId, state: 'REJECTED', errorCode: 'TAKEN' } } }, 1);
    await expect(outcome(ctx.authService.completeRegistration({ phone: '1', flowId }))).resolves.toEqual({ operationId: flowId, state: 'REJECTED', errorCode: 'TAKEN' });
    device.http.on('POST', path, { body: { code: 500, message: 'busy', data: { operationId: 'other', state: 'REJECTED' } } }, 1);
    await expect(outcome(ctx.authService.completeRegistration({ phone: '1', flowId }))).rejects.toMatchObject({ message: 'busy', code: 500 });
  });

  it('the registration context takes an agreement sent beside its data', async () => {
    const { device, ctx } = await startedShell();
    device.http.on('GET', url(AUTH_API_PATHS.registrationContext), { body: { code: 200, data: { captcha: 'c' }, agreement: { termsVersion: 't' } } });
    await expect(outcome(ctx.authService.getRegistrationContext())).resolves.toEqual({ captcha: 'c', agreement: { termsVersion: 't' } });
  });
});
