/*
 * Pins down the pure functions behind an update prompt, from version texts to dialog wording. A
 * response body is unwrapped to a release record, its versions are parsed and compared with the
 * running one, and the result is a mode with a reason. The tables feed these steps separately
 * first and then together through decideAppUpdate.
 */
import { describe, expect, it } from 'vitest';
import { compareAppVersions, decideAppUpdate, parseAppVersion, unwrapVersionResponse } from '@/services/app-update/app-update-decision';
import { appUpdateTextsFor } from '@/services/app-update/app-update-texts';

/**
 * Wraps the fields in the body shape that unwrapVersionResponse accepts, so the decision tests
 * vary the record alone.
 */
const release = (fields: Record<string, unknown>) => ({ code: 200, object: fields });

describe('version texts', () => {
  // Outer spaces, a leading v and a trailing -debug are dropped in either case. What remains must
  // be digits between single dots, otherwise the whole text gives null and no partial list.
  it.each([
    ['5.9.4', [5, 9, 4]],
    [' v5.9.4-debug ', [5, 9, 4]],
    ['V5.10.0.2-DEBUG', [5, 10, 0, 2]],
    ['5', [5]],
    ['', null],
    ['5..9', null],
    ['5.9.x', null],
    ['5. 9', null],
    ['v', null],
    ['5.9.4-beta', null],
  ])('%j parses to %j', (text, parts) => {
    expect(parseAppVersion(text)).toEqual(parts);
  });

  // Parts compare as numbers and missing ones count as zero: 10 beats 9 in '5.10', and '5.9'
  // equals '5.9.0'. A text that cannot be parsed gives null, which must not be confused with the 0
  // for equal.
  it.each([
    ['5.9', '5.9.0', 0],
    ['5.10', '5.9.4', 1],
    ['5.9.4', '5.9.10', -1],
    ['v5.9.4-debug', '5.9.4', 0],
    ['5.9.x', '5.9.4', null],
  ])('%s against %s gives %j', (a, b, result) => {
    expect(compareAppVersions(a, b)).toBe(result);
  });
});

describe('the release record in the body', () => {
  // The code may be a number or text, but a wrong code rejects the body even when a usable object
  // is present. A record without any wrapper is accepted as it is.
  it.each([
    ['code "200" with an object', { code: '200', object: { versionNumber: '6.0' } }, { versionNumber: '6.0' }],
    ['nested data', { data: { data: { code: 200, object: { versionNumber: '6.1' } } } }, { versionNumber: '6.1' }],
    ['a bare record', { versionNumber: '6.2' }, { versionNumber: '6.2' }],
    ['code 0', { code: 0, object: { versionNumber: '6.0' } }, null],
    ['an object that is text', { code: 200, object: 'none' }, null],
    ['text', 'release', null],
    ['null', null, null],
  ])('%s', (_name, body, record) => {
    expect(unwrapVersionResponse(body)).toEqual(record);
  });
});

describe('the decision', () => {
  // The minimum matters once the release is newer: 5.9.4 is below 5.9.5 and below the minimum 6.0,
  // so the update is forced, while 6.1 against release 6.0 stays at none despite a minimum of 7.0.
  it.each([
    ['5.9.4', { versionNumber: '5.9.10', minVersionNumber: '' }, 'optional', 'newer_available'],
    ['v5.9.4-debug', { versionNumber: '5.9.4' }, 'none', 'up_to_date'],
    ['5.9.4', { versionNumber: '5.9.5', minVersionNumber: '6.0' }, 'force', 'below_minimum'],
    ['6.1', { versionNumber: '6.0', minVersionNumber: '7.0' }, 'none', 'up_to_date'],
    ['5.9.4', {}, 'none', 'invalid_version'],
    ['5.9.4', { versionNumber: '5.9.x' }, 'none', 'invalid_version'],
    ['dev build', { versionNumber: '6.0' }, 'none', 'invalid_version'],
  ])('current %s against %j: %s (%s)', (currentVersion, fields, mode, reason) => {
    expect(decideAppUpdate({ currentVersion, response: release(fields) })).toMatchObject({ mode, reason });
  });

  it('an unreadable body is no release', () => {
    expect(decideAppUpdate({ currentVersion: '5.9.4', response: '<html>' })).toEqual({ mode: 'none', reason: 'no_release' });
  });

  it('carries the trimmed fields, the description falling back to the remark', () => {
    // With no minimum in the record the decision reports '0', and with no description it uses the
    // remark.
    const decision = decideAppUpdate({ currentVersion: '5.9.4', response: release({ versionNumber: ' 6.0 ', remark: ' notes ', url: ' https://x.example/a ' }) });
    expect(decision).toMatchObject({ targetVersion: '6.0', minimumVersion: '0', description: 'notes', downloadUrl: 'https://x.example/a' });
  });
});

describe('dialog texts', () => {
  // A locale without its own texts, or none at all, falls back to Simplified Chinese.
  it.each([
    ['en_US', 'Update now'],
    ['ms_MY', 'Kemas kini'],
    ['th_TH', 'อัปเดตเลย'],
    ['zh-Hans-CN', '立即更新'],
    ['fr_FR', '立即更新'],
    [undefined, '立即更新'],
  ])('%s reads %s', (locale, text) => {
    expect(appUpdateTextsFor(locale).updateNow).toBe(text);
  });
});
