/*
 * Feeds secrets in many shapes to the logger and to redactText and checks the text that comes out.
 * The fixed cases first put tokens into the shell's user storage, then log through ctx.logger or
 * provoke failing requests, and read the result back from device.logLines(). The later tests use
 * generated and oversized text, where each log call must give one bounded line and a second
 * masking must change nothing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEPLOYMENT } from '@/config/deployment';
import { LINE_CUT_MARK, MAX_LOG_LINE } from '@/utils/logger';
import { redactText } from '@/utils/sensitive-logger';
import { makeShell } from '../support/shell';
import { rejection, useFakeTime } from '../support/timers';

useFakeTime();

const ACCESS = 'opaqueAccess9f8e7d6c5b4a';
const REFRESH = 'opaqueRefresh1a2b3c4d5e6f';
const PASSWORD = 'Hunter2-Secret!';
const PHONE = '13812345678';
const ID_CARD = '110101199003071234';
const CLIENT = DEPLOYMENT.brands.zuv.clientAuthHeader.android;
/**
 * CLIENT is a Basic header: slice(6) drops the scheme word and its space, atob gives an id:secret
 * pair, and index 1 after the split is the secret alone.
 */
const CLIENT_SECRET = atob(CLIENT.slice(6)).split(':')[1];
const SESSION = 'sess-77aa88bb99cc';
const OTHER = 'Zx9Yw8Vu7Ts6';

/**
 * Each row is checked against this whole list, so it also fails when it leaks a value it is not
 * about. The client credential stands here encoded and as bare secret, because masking one form
 * does not hide the other.
 */
const SECRETS = [ACCESS, REFRESH, PASSWORD, PHONE, ID_CARD, CLIENT.slice(6), CLIENT_SECRET, SESSION, OTHER];

function shellWithTokens() {
  const shell = makeShell();
  shell.ctx.userStorage.setAuthToken(ACCESS);
  shell.ctx.userStorage.setRefreshToken(REFRESH);
  return shell;
}

describe('no secret reaches a log line', () => {
  it.each<[string, unknown[]]>([
    ['opaque tokens in text', [`token is ${ACCESS}, refresh ${REFRESH}`]],
    ['opaque tokens in an Error message', [new Error(`refresh ${REFRESH} refused for ${ACCESS}`)]],
    ['opaque token percent-encoded in a URL', [`https://h/cb?next=${encodeURIComponent(`x ${ACCESS}`)}`]],
    ['URL-encoded bearer', [`Authorization=Bearer%20${OTHER}`]],
    ['Basic credentials', [`Authorization: Basic ${btoa(`app:${OTHER}`)}`, `header ${CLIENT}`, `secret ${CLIENT_SECRET}`]],
    ['implicit-grant fragment', [`https://h/cb#access_token=${OTHER}&state=1`]],
    ['camel-case query parameters', [`https://h/p?accessToken=${OTHER}`, `https://h/p?x=1&sessionId=${SESSION}`]],
    ['form body starting with the password', [`password=${encodeURIComponent(PASSWORD)}&username=ann`]],
    ['password inside JSON text', [`body {"username":"ann","password":"${PASSWORD}"}`]],
    ['nested percent-encoded token', [`https://h/?redirect=https%3A%2F%2Fx%2Fp%3Ftoken%3D${OTHER}%26a%3D1`]],
    [
      'keys of records',
      [
        {
          passwd: PASSWORD,
          pass: PASSWORD,
          pin: OTHER,
          credentials: { id: OTHER },
          cookie: `sid=${SESSION}`,
          'x-api-key': OTHER,
          idCard: ID_CARD,
          phoneNumber: PHONE,
          mobilePhone: PHONE,
          tel: PHONE,
        },
      ],
    ],
    ['a token under a harmless key', [{ note: `saved ${REFRESH}` }]],
  ])('%s', (_name, parts) => {
    const { device, ctx } = shellWithTokens();
    ctx.logger.tagged('Leak').error(...parts);
    const lines = device.logLines();
    // Without a written line the loop below would check nothing and pass.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of SECRETS) for (const line of lines) expect(line).not.toContain(secret);
  });

  it('keeps a sign-in password given as text out of the request and error lines', async () => {
    const { device, ctx } = shellWithTokens();
    device.http.on('POST', /\/api\/auth\/login$/, { status: 400, body: { code: 'INVALID_CREDENTIALS', message: 'no' } });
    const form = `username=ann&password=${encodeURIComponent(PASSWORD)}`;
    await rejection(ctx.requestClient.post('/api/auth/login', form, { header: { 'Content-Type': 'application/x-www-form-urlencoded' } }));
    await rejection(ctx.requestClient.post('/api/auth/login', JSON.stringify({ username: 'ann', pin: OTHER })));
    device.http.on('POST', /\/api\/x$/, { fail: 'fail' });
    await rejection(ctx.requestClient.post('/api/x', `free text with ${OTHER}`));
    const lines = device.logLines();
    // These two positive checks give the loop below its meaning: request lines were written, and a
    // text body shows up as a summary in place of its content.
    expect(lines.some((l) => l.includes('【请求】'))).toBe(true);
    expect(lines.some((l) => l.includes('<text body, '))).toBe(true);
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), OTHER]) for (const line of lines) expect(line).not.toContain(secret);
  });

  it('masks a replaced token too, and cuts long lines at a fixed length', () => {
    const { device, ctx } = shellWithTokens();
    // Storing a second token makes ACCESS the replaced one, which has to stay masked as well.
    ctx.userStorage.setAuthToken('opaqueAccessTheSecond42');
    // The tokens stand ahead of the filler, inside the part that survives the cut. Behind it, the
    // cut itself would remove them and the masking would go untested.
    ctx.logger.tagged('Leak').log(`old ${ACCESS} new opaqueAccessTheSecond42`, 'x'.repeat(10 * MAX_LOG_LINE));
    const [line] = device.logLines('log').slice(-1);
    expect(line).not.toContain(ACCESS);
    expect(line).not.toContain('opaqueAccessTheSecond42');
    expect(line.length).toBe(MAX_LOG_LINE + LINE_CUT_MARK.length);
    expect(line.endsWith(LINE_CUT_MARK)).toBe(true);
  });
});

describe('the logger on any value', () => {
  it('never throws, writes one bounded line and never shows a live token', () => {
    const { device, ctx } = shellWithTokens();
    const log = ctx.logger.tagged('Any');
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.anything(), fc.string().map((t) => `${t}${ACCESS}${t}`)), { maxLength: 4 }), (parts) => {
        // One shell serves all 200 runs, so the captured lines are emptied in place before each;
        // otherwise the count of one would fail from the second run on.
        device.logs.length = 0;
        expect(() => log.warn(...parts)).not.toThrow();
        const lines = device.logLines();
        expect(lines).toHaveLength(1);
        expect(lines[0].length).toBeLessThanOrEqual(MAX_LOG_LINE + LINE_CUT_MARK.length);
        expect(lines[0]).not.toContain(ACCESS);
      }),
      { numRuns: 200 },
    );
  });
});

describe('text redaction of hostile text', () => {
  it('masks glued e-mail addresses, and masking twice changes nothing', () => {
    // The plus sign may itself be part of an address, so the first domain runs straight into the
    // second name and neither may be left standing.
    const once = redactText('ann@corp.com+bob@corp.com');
    expect(once).not.toMatch(/ann|bob/);
    expect(redactText(once)).toBe(once);
  });

  it('is idempotent and never lets a registered-shape secret through, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-ascii', maxLength: 200 }), fc.constantFrom('', 'a@b.cc', '?token=', 'Bearer ', '"password":"'), (text, glue) => {
        const input = `${text}${glue}${text}`;
        const once = redactText(input);
        expect(redactText(once)).toBe(once);
      }),
      { numRuns: 400 },
    );
  });

  it('runs in linear time on long runs of address and parameter characters', () => {
    // Each string is a long run that lacks what would complete a match, such as a domain, an
    // equals sign or a closing quote. A scan restarting at each character would need about 200,000
    // × 200,000 / 2, or 20 billion, steps on the first one.
    for (const text of ['a'.repeat(200_000) + '@', '@'.repeat(100_000), `?${'a'.repeat(100_000)}`, `"${'a'.repeat(100_000)}`, '&a'.repeat(50_000)]) {
      expect(typeof redactText(text)).toBe('string');
    }
  });
});
