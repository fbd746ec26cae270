import { describe, expect, it, vi } from 'vitest';
import { isUnimplemented } from '@/platform/errors';
import { createSimDevice } from '@/platform/sim';
import { rejection, settle, useFakeTime, value } from '../support/timers';

useFakeTime();

describe('native plugin fakes', () => {
  it('are absent until installed, and a throwing lookup throws', () => {
    const device = createSimDevice();
    const { plugins } = device.platform;
    expect(plugins.get('CacheModule')).toBeNull();
    device.plugins.install('CacheModule');
    expect(typeof plugins.get('CacheModule')?.calculate).toBe('function');
    device.plugins.lookupThrows = new Error('plugin registry broken');
    expect(() => plugins.get('CacheModule')).toThrow('plugin registry broken');
    expect(device.plugins.lookups).toEqual(['CacheModule', 'CacheModule', 'CacheModule']);
  });

  it.each([
    ['success', 'succeed', { status: 'fulfilled', value: { granted: true } }],
    ['failure', 'fail', { status: 'rejected', reason: { errMsg: 'ZUVPermission.ensure:fail', code: 'FAIL' } }],
    ['cancel', 'cancel', { status: 'fulfilled', value: { granted: false } }],
  ] as const)('answer a held call with its %s shape, once, and record the call', async (outcome, how, expected) => {
    const device = createSimDevice();
    const fake = device.plugins.install('ZUVPermission');
    const answer = device.platform.plugins.get('ZUVPermission')!.ensure!({ permission: 'camera', userInitiated: true });
    const [call] = fake.pending('ensure');
    expect(call.args).toEqual([{ permission: 'camera', userInitiated: true }]);
    call[how]();
    call.succeed({ granted: 'late' });
    expect(await settle(answer)).toEqual(expected);
    expect(call.outcome).toBe(outcome);
    expect(fake.pending()).toEqual([]);
    expect(device.calls.calls.map((c) => `${c.module}.${c.method}`)).toEqual(['ZUVPermission.ensure']);
  });

  it('cancel rejects where the module reports a cancel as a failure (sign-in, payment)', async () => {
    const device = createSimDevice();
    device.sdk.oauth.cancel('login');
    device.sdk.payment.cancel('request');
    expect(await rejection(device.platform.sdk.oauth.login('weixin', { authorizeOnly: true }))).toEqual({ errMsg: 'login:fail user cancel' });
    expect(await rejection(device.platform.sdk.payment.request({ provider: 'alipay', orderInfo: 'x' }))).toMatchObject({ errCode: 6001 });
  });

  it('hold a call for ever by default, so the shell owns every time limit', async () => {
    const device = createSimDevice();
    device.plugins.install('CacheModule');
    let answered = false;
    void device.platform.plugins.get('CacheModule')!.calculate!().finally(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
    expect(device.plugins.fake('CacheModule')!.pending().map((c) => c.method)).toEqual(['calculate']);
  });

  it('script answers ahead: values, functions of the arguments, a delay, a removed or unimplemented method', async () => {
    const device = createSimDevice();
    const fake = device.plugins.install('PaymentClipboard');
    fake.answer('readCandidate', (args: { title: string }) => ({ status: 'candidate', url: `https://pay.example/${args.title.length}` }));
    fake.succeed('writeCandidate', 5000).unimplement('detectCandidate').remove('readCandidate');
    const plugin = device.platform.plugins.get('PaymentClipboard')!;
    expect(plugin.readCandidate).toBeUndefined();
    const write = plugin.writeCandidate!({ title: '粘贴付款链接', url: 'u' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.pending('writeCandidate')).toHaveLength(1);
    expect(await value(write, 1)).toEqual({ status: 'copied' });
    const missing = await rejection(plugin.detectCandidate!({ title: '粘贴付款链接' }));
    expect(isUnimplemented(missing)).toBe(true);
    expect(missing).toMatchObject({ code: 'UNIMPLEMENTED', port: 'PaymentClipboard', method: 'detectCandidate' });
  });

  it('synchronous methods answer at once or throw as scripted', () => {
    const device = createSimDevice();
    const fake = device.plugins.install('ShareBridge');
    const plugin = device.platform.plugins.get('ShareBridge')!;
    expect(plugin.getCapabilities!()).toEqual({ wecomImage: true, dingtalkImage: true, dingtalkInstalled: true });
    fake.fail('getCapabilities', new Error('no bridge'));
    expect(() => plugin.getCapabilities!()).toThrow('no bridge');
    expect(fake.callsOf('getCapabilities').map((c) => c.outcome)).toEqual(['success', 'failure']);
  });

  it('streams deliver each emitted event on a later task until unsubscribed', async () => {
    const device = createSimDevice({ profile: 'android' });
    const fake = device.plugins.install('ZuvHandheldScanner');
    const events: unknown[] = [];
    const unsub = device.platform.plugins.get('ZuvHandheldScanner')!.startListening!((e) => events.push(e));
    const [call] = fake.pending('startListening');
    call.succeed();
    call.emit({ type: 'scan', content: 'ABC' });
    call.emit({ type: 'scan', content: 'ABC' });
    expect(events).toEqual([]);
    await vi.runAllTimersAsync();
    expect(events).toEqual([{ type: 'ready' }, { type: 'scan', content: 'ABC' }, { type: 'scan', content: 'ABC' }]);
    unsub();
    call.emit({ type: 'scan', content: 'late' });
    await vi.runAllTimersAsync();
    expect(events).toHaveLength(3);
    expect(call.outcome).toBe('unsubscribed');
  });
});

describe('outside SDK fakes', () => {
  it('push and speech modules are absent until installed; initialising push releases held native events', async () => {
    const device = createSimDevice({ profile: 'iphone' });
    expect(device.platform.sdk.push.module()).toBeNull();
    expect(device.platform.sdk.speech.module()).toBeNull();
    const seen: unknown[] = [];
    device.platform.nativeEvents.on('push-click', (e) => seen.push(e));
    device.emitNative('push-click', { id: 1 });
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
    device.sdk.installPush();
    await value(device.platform.sdk.push.module()!.initialize({}));
    await vi.runAllTimersAsync();
    expect(seen).toEqual([{ id: 1 }]);
  });

  it('the iPhone push permission prompt exists only on iPhone', () => {
    expect(createSimDevice({ profile: 'android' }).platform.sdk.push.requestPermission).toBeUndefined();
    expect(typeof createSimDevice({ profile: 'iphone' }).platform.sdk.push.requestPermission).toBe('function');
  });
});
