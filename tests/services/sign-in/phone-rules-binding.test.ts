// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createPhoneRulesMixin } from '@/services/sign-in/phone-rules-binding';
import { createPhoneRulesService } from '@/services/sign-in/phone-rules';
import { makeShell } from '../../support/shell';
import { useFakeTime } from '../../support/timers';

// A fixed start time, because the age of the list and its refresh are measured on this clock.
useFakeTime(1_700_000_000_000);
// Unmounts the page after each test, so its refresh timer and network listener do not reach into
// the next one.
enableAutoUnmount(afterEach);

const LIST = [
  { areaCode: '86', countryName: '中国', lengths: [11] },
  { areaCode: '44', countryName: 'UK', lengths: [10] },
];

/**
 * Joins the page's own data with the members the mixin supplies; `vm` is cast to it because the
 * test relies on both.
 */
interface Host {
  formData: { phone: string };
  errors: { phone: string };
  selectedCountry: { code: string };
  phoneRulesStatus: string;
  phoneRulesReady: boolean;
  phoneMaxLength: number;
  validations: number;
  phoneRulesOnShow(): void;
  phoneRulesOnHide(): void;
  ensurePhoneRules(): boolean;
}

/** A page with a phone field bound to the rules, over a back end that answers after 100 ms. */
function page(answers: Array<unknown[] | Error> = [LIST]) {
  const shell = makeShell();
  let i = 0;
  const get = vi.fn(
    () =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          // The answer is picked when the 100 ms are over, not when the request is made; once the
          // list runs out, its last entry repeats.
          const answer = answers[Math.min(i++, answers.length - 1)];
          if (answer instanceof Error) reject(answer);
          else resolve({ code: 200, data: answer });
        }, 100),
      ),
  );
  // Has to be in the context before the mount, since `setup` hands that same context to the page
  // as `shell`.
  shell.ctx.phoneRulesService = createPhoneRulesService({ kv: shell.device.platform.kv, clock: shell.device.platform.clock, http: { get } as never, logger: shell.ctx.logger });
  const Page = defineComponent({
    mixins: [createPhoneRulesMixin({ field: 'phone' })],
    setup: () => ({ shell: shell.ctx }),
    // +44 is not in the built-in list, so the page starts without a usable rule and depends on the
    // request.
    data: () => ({ formData: { phone: '' }, errors: { phone: '' }, selectedCountry: { code: '+44' }, validations: 0 }),
    methods: {
      // No test calls this; `validations` counts the runs the mixin starts. Without a rule the
      // number cannot be judged, so the error is emptied instead of being left from an earlier
      // check.
      validatePhone(this: Host) {
        this.validations += 1;
        if (!this.ensurePhoneRules()) this.errors.phone = '';
        else this.errors.phone = this.formData.phone.length === 10 ? '' : 'bad';
      },
    },
    render: () => h('div'),
  });
  const wrapper = mount(Page);
  const vm = wrapper.vm as unknown as Host;
  // Plays the page being shown, so a test that calls `page` begins with its first request already
  // running.
  vm.phoneRulesOnShow();
  return { shell, get, wrapper, vm };
}

const run = async (ms: number) => {
  // The clock moves first so that the answer arrives, then `nextTick` lets Vue's watchers react to
  // it.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
};

describe('the page phone-rule binding', () => {
  it('shows loading for an unknown code while its request runs, then ready; a ready rule revalidates a typed number', async () => {
    const { vm } = page();
    vm.formData.phone = '12345';
    // The limit goes from 25 to 20 and not to the 10 digits of +44, so it bounds the typing and
    // does not replace validation.
    expect([vm.phoneRulesStatus, vm.phoneRulesReady, vm.phoneMaxLength]).toEqual(['loading', false, 25]);
    await run(100);
    expect([vm.phoneRulesStatus, vm.phoneRulesReady, vm.phoneMaxLength]).toEqual(['ready', true, 20]);
    expect(vm.validations).toBeGreaterThan(0);
    expect(vm.errors.phone).toBe('bad');
  });

  it('while the rules are not ready the phone field shows no error', async () => {
    const { vm } = page([new Error('网络连接失败')]);
    // Planted so that the empty error at the end proves a clearing and not merely that none was
    // set.
    vm.errors.phone = 'old error';
    vm.formData.phone = '1234567890';
    await run(100);
    expect([vm.phoneRulesStatus, vm.errors.phone]).toEqual(['unavailable', '']);
  });

  it('a page shown again while its request from before hiding runs makes one further forced request after it', async () => {
    const { vm, get } = page();
    vm.phoneRulesOnHide();
    vm.phoneRulesOnShow();
    await run(100);
    // At 100 ms the first request ends and the further one starts; that one ends at 200 ms, and
    // the second count shows that no third follows.
    expect(get).toHaveBeenCalledTimes(2);
    await run(100);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('the network coming back makes one forced request even while the list is fresh', async () => {
    const { vm, get, shell } = page();
    await run(100);
    expect([get.mock.calls.length, vm.phoneRulesStatus]).toEqual([1, 'ready']);
    // The list was loaded this very moment, so an ordinary load would make no request. After the
    // page is hidden the same event must do nothing.
    shell.device.system.emitNetwork(true);
    await run(100);
    expect(get).toHaveBeenCalledTimes(2);
    vm.phoneRulesOnHide();
    shell.device.system.emitNetwork(true);
    await run(100);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('refreshes on its own when the loaded rules reach their age', async () => {
    const { get } = page();
    await run(100);
    await run(3600000);
    // The list was loaded at 100 ms, and exactly 3600000 ms later there is still one request; the
    // refresh comes with the next millisecond.
    expect(get).toHaveBeenCalledTimes(1);
    await run(1);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a change of country loads for the new code; after unmount nothing more happens', async () => {
    const { vm, get, wrapper, shell } = page();
    await run(100);
    vm.selectedCountry = { code: '+86' };
    await nextTick();
    // The list loaded for +44 also holds +86, so the new code is ready without a second request.
    expect(vm.phoneRulesStatus).toBe('ready');
    wrapper.unmount();
    shell.device.system.emitNetwork(true);
    // Longer than the hour, so a refresh timer that outlived the page would show up as a second
    // call.
    await run(3700000);
    expect(get).toHaveBeenCalledTimes(1);
  });
});
