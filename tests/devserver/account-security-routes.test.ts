/*
 * Runs the development back end over HTTP and checks two account-security paths: replacing a
 * forced initial password, and reading how an operation ended from its receipt. Requests go
 * through call, which hands back status and parsed body without throwing on a refusal, so refusals
 * are asserted like successes. One back end serves the whole suite, so the password changed by the
 * first test stays changed; the second test signs in as another user and does not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';

const CREDENTIAL = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
const CLIENT_ID = DEPLOYMENT.brands.zuv.clientId.android;

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * The data field is typed as object and array at once because sign-in answers an object while the
 * list of seeded operations answers an array, which is searched with find.
 */
type Body = Record<string, unknown> & { data?: Record<string, unknown> & Array<Record<string, unknown>> };

/**
 * Sends JSON and reads JSON. The body stays undefined when none is given, since fetch rejects a
 * GET that has one. Entries in options.header are spread last and so win over the defaults. A
 * reply that is not JSON makes the call reject.
 */
async function call(path: string, options: { body?: unknown; auth?: string; header?: Record<string, string>; method?: string } = {}) {
  const res = await fetch(`${backend.url}${path}`, {
    method: options.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', ...(options.auth ? { Authorization: options.auth } : {}), ...options.header },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

const login = (loginName: string, password: string) =>
  call('/api/auth/login', { auth: CREDENTIAL, body: { loginName, password, clientId: CLIENT_ID, loginType: 1, deviceInfo: '{}' } });

describe('the forced initial password', () => {
  it('hands a reset user over, refuses policy breaches, then accepts a new password the user signs in with', async () => {
    const refused = await login('dave', 'dave-reset-4');
    expect(refused.body).toMatchObject({ success: false, errorCode: 'password_change_required' });
    // The refused sign-in still carries data: writeContext permits the password change, while
    // receipt only reads its result.
    const handoff = refused.body.data as unknown as { operationId: string; receipt: string; writeContext: string; expiresIn: number };
    expect(handoff.operationId).toMatch(/^[0-9a-f]{32}$/);
    expect(handoff.expiresIn).toBe(600);
    // Every attempt reuses the same writeContext, so the sequence below shows which answers leave
    // it usable and which one spends it.
    const change = (newPassword: string, auth = CREDENTIAL) => call('/api/auth/initial-password/change', { auth, body: { writeContext: handoff.writeContext, newPassword } });

    // The refused attempts must come before the accepted one: they show that a rejected password
    // or a wrong credential does not use up the write permission.
    expect(await change('dave-reset-4')).toEqual({ status: 400, body: { operationId: handoff.operationId, state: 'REJECTED', errorCode: 'NEW_PASSWORD_UNCHANGED' } });
    expect((await change('password')).body).toMatchObject({ state: 'REJECTED', errorCode: 'NEW_PASSWORD_TOO_COMMON' });
    expect((await change('dave-new-4', 'Bearer x')).status).toBe(401);
    // 202 means the operation is still open after the rejections. The same receipt answers 200
    // once the change is completed.
    expect((await call('/api/auth/account-security/password/result', { auth: CREDENTIAL, body: { receipt: handoff.receipt } })).status).toBe(202);
    expect(await change('dave-new-4')).toEqual({ status: 200, body: { operationId: handoff.operationId, state: 'COMPLETED' } });
    expect(await call('/api/auth/account-security/password/result', { auth: CREDENTIAL, body: { receipt: handoff.receipt } })).toEqual({
      status: 200,
      body: { operationId: handoff.operationId, state: 'COMPLETED' },
    });
    // The write permission is spent, and the new password signs in.
    expect((await change('dave-other-4')).status).toBe(401);
    expect((await login('dave', 'dave-new-4')).body).toMatchObject({ success: true, data: { userInfo: { userId: '10004' } } });
  });
});

describe('anonymous operation results', () => {
  it('answer the seeded operations by receipt alone, and refuse a credential, a missing flow version or a bad receipt', async () => {
    const bob = await login('bob', 'bob-dev-2');
    const token = (bob.body.data as Record<string, unknown>).accessToken as string;
    // The access token serves only to fetch the seeded receipts; the result queries that should
    // succeed below send no Authorization header.
    const seeded = await call('/api/dev/account-operations', { method: 'GET', auth: `Bearer ${token}` });
    const deletion = seeded.body.data!.find((o) => o.purpose === 'deletion')!.receipt as Record<string, unknown>;
    const phone = seeded.body.data!.find((o) => o.purpose === 'phone-change')!.receipt as Record<string, unknown>;
    expect(phone).toMatchObject({ protocolVersion: 2, operationKind: 'CHANGE_PHONE', initiatorCredentialGeneration: 1, expiresIn: 86400 });

    expect(await call('/api/auth/account-security/deletion/result', { body: { receipt: deletion.receipt } })).toEqual({
      status: 202,
      body: { operationId: deletion.operationId, state: 'PROCESSING' },
    });
    // The receipt that was just answered with 202 is refused as soon as a client credential goes
    // with it.
    expect((await call('/api/auth/account-security/deletion/result', { auth: CREDENTIAL, body: { receipt: deletion.receipt } })).body.errorCode).toBe('ANONYMOUS_REQUIRED');
    expect((await call('/api/auth/account-security/deletion/result', { body: { receipt: '' } })).status).toBe(400);
    expect((await call('/api/auth/account-security/deletion/result', { body: { receipt: 'nobody' } })).status).toBe(404);
    expect((await call('/api/auth/account-security/phone/result', { body: { receipt: phone.receipt } })).body.errorCode).toBe('FLOW_VERSION_REQUIRED');
    // Only the flow version header differs from the refused query before it. toEqual pins the
    // whole body, so an extra field, such as the unmasked phone number, would fail the test.
    expect(await call('/api/auth/account-security/phone/result', { body: { receipt: phone.receipt }, header: { 'X-ZUV-Account-Flow-Version': '2' } })).toEqual({
      status: 200,
      body: {
        operationId: phone.operationId,
        state: 'COMPLETED',
        retryAllowed: false,
        initiatorCredentialGeneration: 1,
        currentZuvNumber: 'Z10002',
        maskedNewPhone: '138****0009',
      },
    });
  });
});
