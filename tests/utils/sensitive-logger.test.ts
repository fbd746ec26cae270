/*
 * Checks how secrets and personal identifiers are removed from records and free text, and how the
 * logger built on that treats a line. Passwords, tokens and codes are replaced whole by the marker
 * held in R, while account ids and phone numbers keep their first three and last two characters.
 * In a record the key picks the rule; in free text the shape of the text does. The logger cases
 * run both over a message and its values, through a shell's recorded device log or a hand-made
 * sink.
 */
import { describe, expect, it } from 'vitest';
import type { LogLevel } from '@/platform/log';
import { createRedactingLogger, maskValue, redactSensitive, redactToken, safeStringify } from '@/utils/sensitive-logger';
import { makeShell } from '../support/shell';

const R = '[REDACTED]';
/**
 * 20 + 2 + 20 + 1 = 43 characters, with "_" and "-" among them, so a rule that takes letters and
 * digits alone would stop partway.
 */
const CODE43 = 'A'.repeat(20) + '_-' + 'b9'.repeat(10) + 'x';

describe('redactSensitive on records', () => {
  // Numbers under identity keys are masked as text, so 7 becomes "*" and 98765 five stars. A list
  // under such a key is walked instead: "138" stays because it matches no text rule, though as a
  // direct value it would be starred. Zero under a code key is hidden as well, whereas null and
  // undefined are left alone.
  it.each([
    ['phone text of 11 characters', { phone: '13812345678' }, { phone: '138***78' }],
    ['short member id', { memberId: '42' }, { memberId: '**' }],
    ['numeric identity values are masked too', { phone: 13812345678, orgId: 7 }, { phone: '138***78', orgId: '*' }],
    ['user ids and member numbers are account ids', { userId: 'u-12345678', user_id: 98765, memberNo: 'Z20240001' }, { userId: 'u-1***78', user_id: '*****', memberNo: 'Z20***01' }],
    ['identity key with a list keeps the list, elements get text rules only', { phone: ['a@b.cn', '138'] }, { phone: [R, '138'] }],
    ['phone texts in a list under a phone key are masked by the phone pattern', { phone: ['13812345678', '+60 123456789'] }, { phone: ['138***78', '+60***89'] }],
    ['empty token text stays empty', { accessToken: '' }, { accessToken: '' }],
    ['empty password is still masked', { password: '' }, { password: R }],
    ['sensitive key hides a whole record without looking inside', { auth: { x: 1 }, author: ['y'] }, { auth: R, author: R }],
    ['null and absent values under sensitive keys stay', { token: null, secret: undefined }, { token: null, secret: undefined }],
    ['verification code keys are whole-key matches', { smsCode: 1234, otp: 'x', otpx: 'y' }, { smsCode: R, otp: R, otpx: 'y' }],
    ['any key ending in code, numbers included', { code: 200, qrCode: 'abc', errCode: 0, codec: 'h264' }, { code: R, qrCode: R, errCode: R, codec: 'h264' }],
    ['tickets and passwords by key ending', { ticket: 5, loginTicket: 'T1', newPassword: 'p' }, { ticket: R, loginTicket: R, newPassword: R }],
    ['other numbers and booleans stay', { count: 3, ok: true, name: 'Ann' }, { count: 3, ok: true, name: 'Ann' }],
  ])('%s', (_name, input, expected) => {
    // toEqual treats an undefined property and an absent one alike, so the row with secret:
    // undefined shows that it gets no marker, not that the key survives.
    expect(redactSensitive(input)).toEqual(expected);
  });

  it('keeps key order, leaves the input untouched and recurses into nested lists and records', () => {
    const input = { z: 1, list: [{ refresh_token: 'r' }, 'https://h/?token=abc'], a: { mobile: '13900001111' } };
    const before = JSON.stringify(input);
    const out = redactSensitive(input) as Record<string, unknown>;
    // Order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(out)).toEqual(['z', 'list', 'a']);
    expect(out).toEqual({ z: 1, list: [{ refresh_token: R }, `https://h/?token=${R}`], a: { mobile: '139***11' } });
    expect(JSON.stringify(input)).toBe(before);
  });

  it('keeps a "__proto__" key of parsed JSON as an own key, redacted', () => {
    // JSON.parse makes "__proto__" an own property, which an object literal would not. A copy
    // built by plain assignment would set the prototype instead, and the key would vanish from the
    // output.
    const input = JSON.parse('{"__proto__":{"token":"t","n":1},"b":2}') as unknown;
    expect(safeStringify(input)).toBe(`{"__proto__":{"token":"${R}","n":1},"b":2}`);
  });
});

describe('phone numbers in free text', () => {
  it.each([
    ['a mainland mobile number', 'sms sent to 13912345678', 'sms sent to 139***78'],
    ['with its calling code', 'sms sent to +8613912345678.', 'sms sent to +86***78.'],
    ['calling code and a blank', 'to +86 13912345678 now', 'to +86***78 now'],
    ['"00" and a calling code', 'dial 0060123456789', 'dial 006***89'],
    ['a US number with a dash after the code', 'call +1-2025550123', 'call +1-***23'],
    ['eight digits of Singapore', 'sg 91234567', 'sg 912***67'],
    ['two numbers in one line', 'a=13912345678,b=13800001111', 'a=139***78,b=138***11'],
    ['inside an address query', 'https://h/p?mobile=13912345678&x=1', 'https://h/p?mobile=139***78&x=1'],
    ['a 13-digit time in ms stays', 'took since 1767000000000', 'took since 1767000000000'],
    ['a 12-digit id stays', 'order 202612280001', 'order 202612280001'],
    ['a short number stays', 'retry 3 of 5 after 1500 ms', 'retry 3 of 5 after 1500 ms'],
    ['a calling code without a number of its lengths: the runs alone decide', '+86 1234567', '+86 1234567'],
  ])('%s', (_name, input, expected) => {
    // The mask counts from the start of the whole match, calling code included: "+8613912345678"
    // keeps "+86" and "78", and "0060123456789" keeps "006" and "89". Longer digit runs such as
    // times and order ids must come through unchanged.
    expect(redactSensitive(input)).toBe(expected);
  });

  it('a number in a token is masked with the token, not cut out of it', () => {
    // Both later segments hold a mobile number. Masking numbers first would put asterisks inside
    // the token, and the token rule could then no longer match it as one piece.
    const jwt = 'eyJhbGciOi.eyJ13912345678.sig13912345678';
    expect(redactSensitive(`t=${jwt} end`)).toBe(`t=${R} end`);
  });
});

describe('redactSensitive on texts', () => {
  it.each([
    ['welfare code of 43 characters', `/#/ticket/welfare/redeem?orgId=12&code=${CODE43}`, `/#/ticket/welfare/redeem?orgId=12&code=${R}`],
    ['payment link masks the path, keeps the query', '/#/PAY/ord/99?from=app', `/#/PAY/${R}?from=app`],
    ['empty token parameter is unchanged', 'https://h/p?token=', 'https://h/p?token='],
    ['mixed-case access_token with a value', 'https://h/p?a=1&Access_Token=x?y#f', `https://h/p?a=1&Access_Token=${R}#f`],
    ['token name must follow ? or & directly', 'https://h/p?mytoken=abc', 'https://h/p?mytoken=abc'],
    ['code, ticket and password parameters', 'x?code=12&authCode=Q&ticket=t&userPassword=p&n=1', `x?code=${R}&authCode=${R}&ticket=${R}&userPassword=${R}&n=1`],
    ['e-mail addresses anywhere', 'mail ann.lee+x@mail.example.com, ok', `mail ${R}, ok`],
    ['bearer credentials', 'Authorization: Bearer abc.def', `Authorization: Bearer ${R}`],
    ['JWT-shaped text', 'got eyJhbGciOi.eyJzdWIiOiIx.sig-_1 done', `got ${R} done`],
  ])('%s', (_name, input, expected) => {
    // A parameter's value runs to the next "&" or "#", so "x?y" is hidden in full while "#f"
    // stays. Names ending in code, ticket or password match, but "mytoken" does not.
    expect(redactSensitive(input)).toBe(expected);
  });

  it('leaves a 42-character welfare code to the generic code-parameter rule only', () => {
    // Dropping one "A" leaves 42 characters; the result is still masked because the parameter is
    // named code.
    const text = `/#/ticket/welfare/redeem?orgId=12&code=${CODE43.slice(1)}`;
    expect(redactSensitive(text)).toBe(`/#/ticket/welfare/redeem?orgId=12&code=${R}`);
  });
});

describe('small masks', () => {
  it.each([
    ['abcde', '*****'],
    ['abcdef', 'abc***ef'],
    ['', ''],
    [12, 12],
  ])('maskValue(%j) = %j', (input, expected) => {
    // Up to five characters give one star each, which hides the text but shows its length; from
    // six on, the middle is always three stars. A number passed directly comes back as it is,
    // unlike one under an identity key.
    expect(maskValue(input)).toBe(expected);
  });

  it('redactToken masks only non-empty texts', () => {
    expect([redactToken('t'), redactToken(''), redactToken(5)]).toEqual([R, '', 5]);
  });
});

describe('safeStringify', () => {
  it('returns empty values unchanged, texts as JSON, and honours indentation', () => {
    // Callers cannot count on a string: 0 stays a number, and the empty text is not turned into a
    // pair of quotes.
    expect([safeStringify(undefined), safeStringify(null), safeStringify(0), safeStringify('')]).toEqual([undefined, null, 0, '']);
    expect(safeStringify('a?token=x')).toBe(`"a?token=${R}"`);
    expect(safeStringify({ a: 1, pwd: 'p' }, undefined, 2)).toBe(`{\n  "a": 1,\n  "pwd": "${R}"\n}`);
  });

  it('ends a self-containing value in the failure text and one error line', () => {
    const errors: unknown[][] = [];
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle passes through an intermediate object, so comparing a value with its direct parent
    // would not find it.
    loop.self = { loop };
    expect(safeStringify(loop, undefined, 0, { error: (...p) => errors.push(p) })).toBe('[序列化失败]');
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('JSON序列化失败:');
  });
});

describe('context logger', () => {
  it('masks tokens in the text and the values of a log line', () => {
    const { device, ctx: { logger } } = makeShell({ settings: {} });
    const log = logger.tagged('Request');
    log.info('【请求】 GET https://api.example/x?access_token=abc123&id=1', { header: { Authorization: 'Bearer abc123' }, phone: '13812345678' });
    const [line] = device.logLines('info');
    expect(line).toBe(
      `[Request] 【请求】 GET https://api.example/x?access_token=${R}&id=1 {"header":{"Authorization":"${R}"},"phone":"138***78"}`,
    );
    expect(line).not.toContain('abc123');
  });

  it('reports a value it cannot serialise under its own tag and still writes the line', () => {
    const { device, ctx: { logger } } = makeShell({ settings: {} });
    // Lines written while the shell was being made are left out of the comparison.
    const before = device.logLines().length;
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    logger.tagged('App').warn('state', loop);
    expect(device.logLines().slice(before)).toEqual([
      '[SensitiveLogger] JSON序列化失败: TypeError: cannot redact a value that contains itself',
      '[App] state [序列化失败]',
    ]);
  });

  it('never builds a line of a level nobody reads, and writes the levels that are read', () => {
    const lines: Array<[LogLevel, string]> = [];
    const logger = createRedactingLogger({ enabled: (level) => level !== 'log', write: (level, line) => lines.push([level, line]) });
    let built = 0;
    // toJSON counts how often the value is serialised. The skipped "log" line must leave the count
    // at 0, so the "warn" line brings it to 1, and the token that toJSON returns is still masked.
    const costly = { toJSON: () => ((built += 1), { token: 'abc123' }) };
    logger.tagged('Chan').log('trace', costly);
    logger.tagged('Chan').warn('kept', costly);
    expect(built).toBe(1);
    expect(lines).toEqual([['warn', `[Chan] kept {"token":"${R}"}`]]);
    // A caller asks the same question before it puts a costly line together.
    expect((['log', 'info', 'warn', 'error'] as const).map((level) => logger.tagged('Chan').enabled?.(level))).toEqual([false, true, true, true]);
    // A sink without an enabled test counts as reading every level.
    expect(createRedactingLogger({ write: () => undefined }).tagged('Any').enabled?.('log')).toBe(true);
  });
});
