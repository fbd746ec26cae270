/*
 * Checks that the development back end words its answers in the language the request asks for, and
 * that its translation table has no gaps. The first tests provoke a known refusal over HTTP under
 * different headers and queries. The last one sends no request: it scans the server's sources for
 * Chinese texts and looks each up in MESSAGES.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '@/config/deployment';
import { startDevBackend, type DevBackend } from '../../devserver/server';
import { MESSAGES } from '../../devserver/messages';

const client = { Authorization: DEPLOYMENT.brands.zuv.clientAuthHeader.ios, 'Content-Type': 'application/json' };

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * A wrong password gives a refusal with a fixed text, so only the language settings passed in can
 * change the returned message.
 */
const wrongPassword = async (header: Record<string, string>, query = '') => {
  const res = await fetch(`${backend.url}/api/auth/login${query}`, {
    method: 'POST',
    headers: { ...client, ...header },
    body: JSON.stringify({ loginName: '13800000001', areaCode: '86', password: 'not-the-password', loginType: 2, clientId: DEPLOYMENT.brands.zuv.clientId.ios }),
  });
  return ((await res.json()) as { message: string }).message;
};

describe('the development back end answers in the language of the request', () => {
  // Rows hold header, query and expected text. An unsupported first choice falls through to the
  // next one, so fr-FR followed by en gives English; with nothing supported, as for de-DE, the
  // answer is Chinese, as it is without a header. In the last row the lang parameter wins over the
  // header.
  it.each([
    [{}, '', '账号或密码错误'],
    [{ 'Accept-Language': 'en-US' }, '', 'Incorrect account or password'],
    [{ 'Accept-Language': 'ms-MY' }, '', 'Akaun atau kata laluan salah'],
    [{ 'Accept-Language': 'th-TH' }, '', 'บัญชีหรือรหัสผ่านไม่ถูกต้อง'],
    [{ 'Accept-Language': 'fr-FR, en;q=0.8' }, '', 'Incorrect account or password'],
    [{ 'Accept-Language': 'de-DE' }, '', '账号或密码错误'],
    [{ 'Accept-Language': 'en-US' }, '?lang=th_TH', 'บัญชีหรือรหัสผ่านไม่ถูกต้อง'],
  ])('%j%s: %s', async (header, query, message) => {
    expect(await wrongPassword(header, query)).toBe(message);
  });

  it('hands the stand-in security check the language of the context request', async () => {
    const res = await fetch(`${backend.url}/api/auth/password-recovery/context`, { headers: { ...client, 'Accept-Language': 'th-TH' } });
    expect(((await res.json()) as { data: { lang: string } }).data.lang).toBe('th_TH');
  });

  it('knows every message the routes write in the three other languages', () => {
    const files: string[] = [];
    // Collects the TypeScript files recursively, leaving out messages.ts, which holds the table
    // being checked. The path devserver is relative, so the tests must run from the project root.
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (path.endsWith('.ts') && !path.endsWith('messages.ts')) files.push(path);
      }
    };
    walk('devserver');
    // Captures a single-quoted text with at least one Chinese character, either after a quoted
    // error code in a refuse call or after message:. Texts in double quotes or templates are not
    // matched, so routes need this form for the check to cover them.
    const written = /(?:refuse\([^,]+,\s*\d+,\s*'[^']*',\s*|message:\s*)'([^']*[\u4e00-\u9fff][^']*)'/g;
    const unknown = files.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(written)].map((m) => m[1]).filter((text) => !MESSAGES[text]));
    expect(unknown).toEqual([]);
  });
});
