// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import DeviceBindPage from '@/pages/scan/device-bind.vue';
import { normalizeDeviceInfo } from '@/pages/scan/device-bind-model';
import { resultPage } from '../../support/result-pages';
import { useFakeTime } from '../../support/timers';

useFakeTime(Date.UTC(2026, 11, 28, 2, 0));

/**
 * The query pattern demands a question mark after the path, while the bind pattern ends at the
 * path, so neither route can answer the other's request.
 */
const CHECK = /\/iotplatform\/api\/equipmentUnitRel\/checkEquipmentInfo\?/;
const BIND = /\/iotplatform\/api\/equipmentUnitRel\/bindingEquipment$/;
/**
 * A device that belongs to no organisation yet but still carries an old remark, which the tests
 * expect to stay hidden.
 */
const DEVICE = { equipmentNumber: 'EQ-1', equipmentTypeName: '云屏', equipmentCodeName: 'C9', versionType: 2, versionSubType: null, orgId: null, clientEndpointRemarks: 'old' };

function page() {
  return resultPage('pages/scan/device-bind', DeviceBindPage);
}

describe('normalizeDeviceInfo', () => {
  // Null means that the device exists but has not been activated, which is a normal state. An
  // array or a blank number is a malformed reply and must not be taken for it.
  it.each([
    [null, 'inactive'],
    [[DEVICE], 'invalid'],
    [{ ...DEVICE, equipmentNumber: '  ' }, 'invalid'],
  ])('%j is %s', (raw, state) => {
    expect(normalizeDeviceInfo(raw, '设备').state).toBe(state);
  });

  it('names the device by its name, else its type, else the fallback; the note only once it has an organisation', () => {
    // The device has no name of its own, so its type name is used. With orgId null the remark
    // "old" is dropped.
    expect(normalizeDeviceInfo(DEVICE, '设备')).toMatchObject({ equipmentName: '云屏', deviceRemark: '', equipmentCode: 'C9', versionType: 2 });
    // Neither name nor type is present, so the fallback applies. The number " E " is trimmed, and
    // because an orgId is set the remark survives.
    expect(normalizeDeviceInfo({ equipmentNumber: ' E ', orgId: '5', clientEndpointRemarks: 'kept' }, '设备')).toMatchObject({
      equipmentName: '设备',
      deviceRemark: 'kept',
      deviceInfo: { equipmentNumber: 'E' },
    });
  });
});

describe('the device bind page', () => {
  it('queries the trimmed number without null parameters, shows the device and binds it to the organisation', async () => {
    const s = page();
    // The routes are set before opening because the page queries the device as it opens.
    s.device.http.on('GET', CHECK, { status: 200, body: { code: 200, object: DEVICE } });
    s.device.http.on('POST', BIND, { status: 200, body: { code: 200, object: null } });
    // The scanned values can arrive as the text "null" or as an empty string; both count as absent
    // and must not reach the back end as parameters.
    const view = await s.open({ equipmentNumber: ' EQ-1 ', equipmentCode: 'C9', versionType: 'null', versionSubType: '' });
    const query = s.device.http.find(CHECK)[0];
    // The pattern is anchored at the end, which proves that neither version parameter follows the
    // code.
    expect(query.url).toMatch(/\?equipmentNumber=EQ-1&equipmentCode=C9$/);
    expect(query.timeout).toBe(10000);
    expect(view.get('[data-test="device-type"]').text()).toBe('云屏');
    expect(view.get('[data-test="device-code"]').text()).toBe('设备编号：EQ-1');
    expect(view.get('[data-test="bind-to"]').text()).toBe('绑定到：Org 2001');
    expect((view.get('[data-test="name"]').element as HTMLInputElement).value).toBe('云屏');
    await view.get('[data-test="name"]').setValue('  前台屏 ');
    await view.get('[data-test="remark"]').setValue(' 一楼 ');
    await view.get('[data-test="bind"]').trigger('click');
    await s.flush();
    const bind = s.device.http.find(BIND, 'POST')[0];
    expect(bind.timeout).toBe(15000);
    // The body mixes three sources. Name and remark are the trimmed input; versionType 2 comes
    // from the device reply, since the query had no usable value; the organisation is the member's
    // and replaces the device's null.
    expect(bind.data).toEqual({
      orgName: 'Org 2001',
      equipmentName: '前台屏',
      clientEndpointRemarks: '一楼',
      equipmentNumber: 'EQ-1',
      equipmentCode: 'C9',
      versionType: 2,
      versionSubType: null,
      orgId: '2001',
    });
    expect((await s.answerModal(true)).title).toBe('绑定成功');
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('a blank device number gives the parameter-error modal and no request', async () => {
    const s = page();
    await s.open({ equipmentNumber: '   ' });
    expect((await s.answerModal(true)).title).toBe('参数错误');
    // Spaces alone are no number, so the page stops before the query and leaves once the modal is
    // answered.
    expect(s.device.http.find(CHECK)).toEqual([]);
    expect(s.lastCall()).toBe('navigateBack');
  });

  it('an unknown device shows the back end\'s text and leaves; a device without activation shows the inactive screen', async () => {
    const s = page();
    s.device.http.on('GET', CHECK, { status: 200, body: { code: 500, message: '设备不存在' } });
    await s.open({ equipmentNumber: 'NOPE' });
    // The options are read while the modal is still open; answering it comes after.
    expect(s.device.ui.openModals[0].options).toMatchObject({ title: '提示', content: '设备不存在' });
    await s.answerModal(true);
    expect(s.device.http.find(BIND)).toEqual([]);

    const t = page();
    // Success with a null object is the form of an inactive device, in contrast to the error code
    // used for an unknown one.
    t.device.http.on('GET', CHECK, { status: 200, body: { code: 200, object: null } });
    const view = await t.open({ equipmentNumber: 'EQ-2' });
    expect(view.find('[data-test="inactive"]').exists()).toBe(true);
    expect(view.find('[data-test="bind"]').exists()).toBe(false);
    // The inactive state has its own screen, so no modal may cover it and the page does not leave
    // by itself.
    expect(t.device.ui.openModals).toEqual([]);
  });

  it('a blank name keeps the bind disabled; a refused bind shows its reason and keeps the input', async () => {
    const s = page();
    s.device.http.on('GET', CHECK, { status: 200, body: { code: 200, object: { ...DEVICE, equipmentTypeName: '' } } });
    // In this refusal the reason is in object. Both fields are filled to show which one wins: the
    // text in object is shown and "x" is not.
    s.device.http.on('POST', BIND, { status: 200, body: { code: 0, object: '设备已被其他组织绑定', message: 'x' } });
    const view = await s.open({ equipmentNumber: 'EQ-1' });
    await view.get('[data-test="name"]').setValue('   ');
    // The button looks at the trimmed name, so spaces alone do not enable it.
    expect(view.get('[data-test="bind"]').attributes('disabled')).toBeDefined();
    await view.get('[data-test="name"]').setValue('屏');
    await view.get('[data-test="bind"]').trigger('click');
    await s.flush();
    expect(s.device.ui.openModals[0].options).toMatchObject({ title: '绑定失败', content: '设备已被其他组织绑定' });
    await s.answerModal(true);
    // A refusal keeps the page and the typed name, so the user can correct it or try again without
    // typing it anew.
    expect((view.get('[data-test="name"]').element as HTMLInputElement).value).toBe('屏');
  });

  it('a confirmed cancel leaves, and relaunches the splash page when going back fails', async () => {
    const s = page();
    s.device.http.on('GET', CHECK, { status: 200, body: { code: 200, object: DEVICE } });
    const view = await s.open({ equipmentNumber: 'EQ-1' });
    // Going back is made to fail once the page is open, as happens when there is no earlier page
    // to return to.
    s.device.pages.fail('navigateBack');
    await view.get('[data-test="cancel"]').trigger('click');
    await s.flush();
    expect((await s.answerModal(true)).content).toBe('确定取消绑定该设备吗？');
    // The failed navigation has to be processed first; the relaunch follows from it and is then
    // the last call recorded.
    await s.flush();
    expect(s.lastCall()).toBe('reLaunch /pages/splash/index');
  });
});
