// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { BrowserShell } from '@/app/browser-shell';
import { prepareBrowserShell } from '@/app/browser-stage';
import { mountNativeCalls } from '@/app/dev-panel-native-calls';
import { readRunChoice } from '@/app/run-choice';
import { createSimDevice } from '@/platform/sim';
import { createPermissionWrapper } from '@/services/permission-wrapper';
import { useFakeTime } from '../support/timers';

useFakeTime();

/** The dev shell's phone of a run (`?platform=…`), before the shell starts on it. */
function devPhone(query = '') {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  const { runtime } = prepareBrowserShell({ mount, choice: readRunChoice(query), subAppOrigin: '' });
  // The wrapper works on the run's own plugins, so whatever is done to the fakes shows in its
  // answers.
  return { runtime, permissions: createPermissionWrapper(runtime.platform.plugins) };
}

/** What a permission request of the shell comes to: the answer, or still waiting after 100 ms. */
async function ask(permissions: ReturnType<typeof createPermissionWrapper>): Promise<boolean | 'waiting' | string> {
  // Stays 'waiting' unless a handler below runs in time. A rejection turns into its message, so
  // one expectation can tell a grant, a refusal, an error and an open request apart.
  let outcome: boolean | 'waiting' | string = 'waiting';
  permissions.ensurePermission('camera').then(
    (granted) => (outcome = granted),
    (error: Error) => (outcome = error.message),
  );
  await vi.advanceTimersByTimeAsync(100);
  return outcome;
}

describe('the dev shell phone’s plugins', () => {
  it.each([
    // The ID photo's bridge is the browser runtime's own, over the browser camera.
    ['?platform=android', ['IdPhotoBridge', 'ZUVPermission', 'OtpSmsUniModule']],
    ['?platform=iphone&brand=yuq', ['IdPhotoBridge', 'ZUVPermission']],
  ])('%s starts with the plugins its roads need, never the handheld scanner, and grants a permission at once', async (query, plugins) => {
    const { runtime, permissions } = devPhone(query);
    // The whole list is compared, so an extra plugin such as the handheld scanner would fail the
    // test, as would another order.
    expect(runtime.fakes.plugins.installed()).toEqual(plugins);
    expect(await ask(permissions)).toBe(true);
  });

  it('the simulated device of the unit tests starts with none', () => {
    expect(createSimDevice().plugins.installed()).toEqual([]);
  });

  it('the panel refuses or holds permission requests, and uninstalls and installs the plugin again', async () => {
    const { runtime, permissions } = devPhone();
    const host = document.createElement('div');
    // The panel section gets an object with nothing but the runtime, hence the cast; using another
    // part of the shell in it would break this test.
    const unmount = mountNativeCalls({ runtime } as unknown as BrowserShell, host);
    // Setting a select's value from script fires no event, so the change event the panel listens
    // for is sent by hand.
    const choose = (selector: string, value: string) => {
      const select = host.querySelector<HTMLSelectElement>(selector)!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
    };
    choose('[data-control="permission-answers"]', 'refuse');
    expect(await ask(permissions)).toBe(false);
    choose('[data-control="permission-answers"]', 'hold');
    expect(await ask(permissions)).toBe('waiting');
    // The held request is listed with its answers.
    await vi.advanceTimersByTimeAsync(300);
    // The request from the last ask is still open. Only the first child of the entry is compared,
    // which leaves out its answers.
    expect([...host.querySelectorAll('[data-list="native-calls"] li')].map((li) => li.firstChild?.textContent)).toEqual(['ZUVPermission.ensure ']);
    choose('[data-pick="uninstall-plugin"]', 'ZUVPermission');
    // With the plugin gone the request is rejected with a message, which differs from the plain
    // false of a refusal.
    expect(await ask(permissions)).toBe('ZUVPermission 不可用');
    expect([...host.querySelectorAll<HTMLOptionElement>('[data-pick="uninstall-plugin"] option')].map((o) => o.value)).toEqual(['', 'IdPhotoBridge', 'OtpSmsUniModule']);
    // The answers were last set to hold, so they go back to grant before the plugin returns;
    // otherwise the final request could be left waiting.
    choose('[data-control="permission-answers"]', 'grant');
    choose('[data-pick="plugin"]', 'ZUVPermission');
    expect(await ask(permissions)).toBe(true);
    unmount();
  });
});
