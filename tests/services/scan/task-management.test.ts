/*
 * Follows a task-management code from its look-up to the page it leads to. The entity's business
 * URL names a task and a target organisation. For the member's own organisation the installed apps
 * are asked first, then the task's scene, which selects the page; another organisation, or no
 * right to the app, leads to the detail page with isHave=false.
 */
import { describe, expect, it } from 'vitest';
import { useFakeTime, rejection, value } from '../../support/timers';
import { QR_DEV, answerEntity, scanShell } from './scan-fixture';

useFakeTime(1_700_000_000_000);

const APPS = /\/vemk\/api\/auth\/member\/apps\?/;
const LIST = /\/taskmanagement\/api\/taskManageUncompleted\/listByQrCode$/;
const CODE = `${QR_DEV}/shard/org/28/31`;
/**
 * The id is written encoded: T%261 stands for T&1. It must be decoded once when read and encoded
 * again in the target URL.
 */
const TASK_URL = (target: string) => `https://task.example/#/entry?attribute=jumpTaskmanagement&id=T%261&targetOgrId=${target}`;

describe('task-management codes', () => {
  it('own organisation with the app and scene 1: the task hall, ids encoded, no token in the URL', async () => {
    const { scan, device } = scanShell({ token: 'tok-secret' });
    answerEntity(device, { businessUrl: TASK_URL('2001'), orderType: 28 });
    device.http.on('GET', APPS, { status: 200, body: { code: 200, object: [{ appCode: 'taskmanagement' }] } });
    device.http.on('POST', LIST, { status: 200, body: { code: 200, object: { sceneType: 1, object: { id: 'd-1' } } } });
    const result = await value(scan.parseQRCode(CODE));
    expect(result.type).toBe('taskmanagement_jump');
    expect(result.target).toBe(
      'https://taskhall-dev.zuvapp.example/#/home-qr-code?formType=zuvApp&orgId=2001&memberId=m-7&memberName=Ann%20%26%20Bob&memberNo=Z12&orgName=Org%202001&userId=4471&id=T%261',
    );
    expect(JSON.stringify(result)).not.toContain('tok-secret');
    // A request body needs no URL encoding, so the id appears here in its plain form, T&1.
    expect(device.http.find(LIST, 'POST')[0].data).toEqual({ orgId: '2001', taskInitialId: 'T&1', sceneType: 1, curpage: 1, pagesize: 10 });
  });

  it.each([
    ['without the app', { code: 200, object: [{ appCode: 'other' }] }],
    ['when the check fails', null],
  ])('own organisation %s: the detail page without rights', async (_name, apps) => {
    const { scan, device } = scanShell();
    answerEntity(device, { businessUrl: TASK_URL('2001'), orderType: 28 });
    // With null the request itself fails. A check that fails is treated like a missing app, so
    // rights are not assumed.
    if (apps) device.http.on('GET', APPS, { status: 200, body: apps });
    else device.http.on('GET', APPS, { fail: 'fail' });
    const result = await value(scan.parseQRCode(CODE));
    expect(result).toMatchObject({ type: 'taskmanagement_detail_no_permission', data: { isHave: false } });
    expect(result.target).toMatch(/\/#\/list-details\?.*&id=T%261&isHave=false$/);
    // Without the app the scene does not matter, so the list is not requested.
    expect(device.http.find(LIST)).toEqual([]);
  });

  it('another organisation goes to the detail page without asking for rights', async () => {
    const { scan, device } = scanShell();
    // The member belongs to 2001, so 9999 is foreign and the question of rights is skipped.
    answerEntity(device, { businessUrl: TASK_URL('9999'), orderType: 28 });
    expect((await value(scan.parseQRCode(CODE))).type).toBe('taskmanagement_detail_no_permission');
    expect(device.http.find(APPS)).toEqual([]);
  });

  // Scenes are compared as numbers without conversion, so the text '1' throws while the number 2
  // works. The third argument supplies the id in the URL: d&2 appears there, not the '1' of the
  // parameters.
  it('a scene given as the text "1" is unknown', () => {
    const { scan } = scanShell();
    const params = { attribute: '', id: '1', targetOgrId: '2001', orgId: '', memberId: '', memberName: '', memberNo: '', userId: '', orgName: '', access_token: '', token: '' };
    expect(() => scan.buildSceneJump('1', params, 'd')).toThrow('未知的场景类型: 1');
    expect(scan.buildSceneJump(2, params, 'd&2').target).toMatch(/#\/list-details\?.*&id=d%262$/);
  });

  it('without an app store the code fails', async () => {
    const { scan, device } = scanShell({ signedIn: false });
    const entity = { businessUrl: TASK_URL('1') };
    // The handler is called directly with an entity, so no look-up has to be scripted.
    await expect(rejection(scan.handleTaskManagementQRCode(entity, scan.parseQRCodeUrl(CODE)!))).resolves.toBeInstanceOf(Error);
    expect(device.http.find(APPS)).toEqual([]);
  });
});
