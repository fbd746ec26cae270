/*
 * Checks the validators for sign-in, user, organisation and device records, and the combined check
 * over a whole state. A validator collects its issues in a fixed order, and the tests compare the
 * full list, so changing the wording or the order of the checks breaks them. The clock is frozen
 * because the expiry bound and the defaults' time stamp both depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataValidator, isPositiveNumber, isValidObject } from '@/utils/data-validator';
import { useFakeTime } from '../support/timers';

/**
 * `Date.UTC` counts months from 0, so this is 10 January 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);
const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Called at file level so that its hooks surround each test here; a test that moves the clock
// cannot affect the next one, which starts at `NOW` again.
useFakeTime(NOW);

describe('authInfo', () => {
  // `expiresIn` may be absent, but once the key is present its value must be a positive number, so
  // null is refused while leaving it out is not.
  it.each([
    ['an expiry in the past', { accessToken: 'abc', expiresAt: NOW - HOUR }, []],
    ['expiresIn left out', { accessToken: 'abc', expiresAt: NOW + HOUR }, []],
    ['an expiry 366 days ahead', { accessToken: 'abc', expiresAt: NOW + 366 * DAY }, ['expiresAt必须是有效的未来时间戳']],
    ['expiresIn 0', { accessToken: 'abc', expiresAt: NOW + HOUR, expiresIn: 0 }, ['expiresIn必须是正数']],
    ['expiresIn null (present)', { accessToken: 'abc', expiresAt: NOW + HOUR, expiresIn: null }, ['expiresIn必须是正数']],
    ['expiresIn as text', { accessToken: 'abc', expiresAt: NOW + HOUR, expiresIn: '60' }, ['expiresIn必须是正数']],
    ['a token of spaces', { accessToken: '   ', expiresAt: NOW + HOUR }, ['accessToken必须是非空字符串']],
    [
      'everything wrong',
      { accessToken: 5, expiresAt: '1', expiresIn: -1 },
      ['accessToken必须是非空字符串', 'expiresAt必须是有效的未来时间戳', 'expiresIn必须是正数'],
    ],
  ])('%s', (_name, record, issues) => {
    const r = DataValidator.authInfo(record);
    expect(r.issues).toEqual(issues);
    expect(r.valid).toBe(issues.length === 0);
    // A record that is an object gets a `suggestion` of null when valid; a value that is no object
    // gets no such field at all, as tested further down.
    expect(r.suggestion).toBe(issues.length ? '请检查登录接口返回的认证数据格式' : null);
  });

  it('the expiry bound follows the clock', () => {
    const record = { accessToken: 'abc', expiresAt: NOW + 365 * DAY - 1 };
    expect(DataValidator.authInfo(record).valid).toBe(true);
    // The same record is 1 ms inside the 365-day bound at `NOW`. With the clock one second earlier
    // it lies 365 days and 999 ms ahead, which is too far.
    vi.setSystemTime(NOW - 1000);
    expect(DataValidator.authInfo(record).valid).toBe(false);
  });
});

describe('records that are not objects', () => {
  // The `as const` after this table keeps the member names as literal types, which lets
  // `DataValidator[member]` compile.
  it.each([
    ['authInfo', null, '认证数据必须是有效对象'],
    ['userInfo', [], '用户数据必须是有效对象'],
    ['orgInfo', 'x', '组织数据必须是有效对象'],
    ['deviceInfo', undefined, '设备数据必须是有效对象'],
  ] as const)('%s(%j) gives one issue and no suggestion field', (member, input, text) => {
    const r = DataValidator[member](input);
    expect(r).toEqual({ valid: false, issues: [text] });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // needs its own check.
    expect('suggestion' in r).toBe(false);
  });
});

describe('userInfo', () => {
  // Either spelling of the id and name keys is enough. An empty phone or e-mail counts as not
  // given, whereas a blank one (' ') is examined and refused.
  it.each([
    ['userId and username as text', { userId: '7', username: 'lee' }, []],
    ['a numeric id', { id: 7, userName: 'lee' }, ['用户ID(id或userId)必须是非空字符串']],
    ['no name', { id: '7' }, ['用户名(userName或username)必须是非空字符串']],
    ['an empty phone is not examined', { id: '7', userName: 'lee', phone: '', email: '' }, []],
    ['a numeric phone and a blank e-mail', { id: '7', userName: 'lee', phone: 138, email: ' ' }, ['手机号格式无效', '邮箱格式无效']],
  ])('%s', (_name, record, issues) => {
    const r = DataValidator.userInfo(record);
    expect(r.issues).toEqual(issues);
    expect(r.suggestion).toBe(issues.length ? '请检查用户信息数据完整性' : null);
  });
});

describe('orgInfo', () => {
  // An empty member id passes, as it does in the defaults, but a number is refused even though its
  // digits would make a usable text.
  it.each([
    ['id, name and an empty member id', { id: '12', name: 'X', memberId: '' }, []],
    ['a numeric member id', { orgId: '12', orgName: 'X', memberId: 5 }, ['成员ID格式无效']],
    ['a numeric org id and no name', { orgId: 12 }, ['组织ID(orgId或id)必须是非空字符串', '组织名称(orgName或name)必须是非空字符串']],
  ])('%s', (_name, record, issues) => {
    const r = DataValidator.orgInfo(record);
    expect(r.issues).toEqual(issues);
    expect(r.suggestion).toBe(issues.length ? '请检查组织选择返回的数据格式' : null);
  });
});

describe('deviceInfo', () => {
  it.each([
    [{ platform: 'android' }, []],
    [{ platform: '' }, []],
    [{ platform: 1 }, ['设备平台信息格式无效']],
  ])('%j', (record, issues) => {
    const r = DataValidator.deviceInfo(record);
    expect(r.issues).toEqual(issues);
    expect(r.suggestion).toBe(issues.length ? '设备信息收集异常' : null);
  });
});

describe('integrity', () => {
  it('a signed-out state reports all three records', () => {
    const d = DataValidator.defaults();
    const r = DataValidator.integrity(d);
    // Each failing record becomes one entry, its issues joined by ', ' behind a label. The six
    // single issues here therefore count as 3 in the summary.
    expect(r).toEqual({
      valid: false,
      issues: [
        '[认证]accessToken必须是非空字符串, expiresAt必须是有效的未来时间戳',
        '[用户]用户ID(id或userId)必须是非空字符串, 用户名(userName或username)必须是非空字符串',
        '[组织]组织ID(orgId或id)必须是非空字符串, 组织名称(orgName或name)必须是非空字符串',
      ],
      summary: '发现3个问题',
    });
  });

  it('a complete state passes', () => {
    const r = DataValidator.integrity({
      auth: { accessToken: 'abc', expiresAt: NOW + HOUR },
      user: { userId: '7', userName: 'lee' },
      organization: { orgId: '12', orgName: 'X', memberId: '99' },
    });
    expect(r).toEqual({ valid: true, issues: [], summary: '数据完整性检查通过' });
  });

  it('missing records count as not objects', () => {
    // An `expiresAt` equal to the clock is accepted, so the organisation left out is the only
    // issue.
    expect(DataValidator.integrity({ auth: { accessToken: 'a', expiresAt: NOW }, user: { id: '1', userName: 'n' } }).issues).toEqual([
      '[组织]组织数据必须是有效对象',
    ]);
  });
});

describe('predicates and defaults', () => {
  // Infinity passes, so a caller that needs a finite number must check that separately.
  it.each([
    [Infinity, true],
    [NaN, false],
    [0, false],
    ['3', false],
  ])('isPositiveNumber(%s) is %s', (v, ok) => expect(isPositiveNumber(v)).toBe(ok));

  it('arrays are not records', () => expect(isValidObject([])).toBe(false));

  it('defaults are fresh each time and stamped with the clock', () => {
    const a = DataValidator.defaults();
    // Changing a nested record of the first result shows that the next call does not share it; a
    // shared object would carry one user's data into later defaults.
    a.user.id = 'changed';
    expect(DataValidator.defaults().user.id).toBe('');
    expect(a.app).toEqual({ isReady: false, lastActiveTime: NOW });
    expect(a.auth).toEqual({ accessToken: '', refreshToken: '', expiresAt: 0 });
    // Comparing the key array fixes the order of the keys as well as their names.
    expect(Object.keys(a.user)).toEqual(['id', 'userId', 'userName', 'phone', 'email', 'realName', 'avatar']);
    expect(a.organization).toEqual({ orgId: '', orgName: '', memberId: '', role: '' });
  });
});
