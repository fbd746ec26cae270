import type { FakeCall } from '@/platform/fakes';
import type { PluginName } from '@/platform/plugins';
import { PLUGIN_SHAPES } from '@/platform/fakes/module-shapes';
import { PROVIDER_APPS } from '@/services/social-login/providers';
import type { BrowserShell } from './browser-shell';
import { optionOf } from './dev-panel-run-as';
import { answerPermissions, PERMISSION_ANSWERS, type PermissionAnswers } from './dev-phone-plugins';

const PERMISSION_LABELS: Record<PermissionAnswers, string> = {
  grant: 'Permission requests: granted at once',
  refuse: 'Permission requests: refused at once',
  hold: 'Permission requests: held for an answer here',
};

type Provider = 'weixin' | 'apple' | 'feishu';

/** The outside provider a waiting call signs in with, or null for any other call. */
function providerOf(call: FakeCall): Provider | null {
  if (call.module === 'oauth' && call.method === 'login' && (call.args[0] === 'weixin' || call.args[0] === 'apple')) return call.args[0];
  if (call.module === 'LarkSSOUniModule' && call.method === 'larkLogin') return 'feishu';
  return null;
}

/** What the provider's SDK answers a sign-in with, carrying the credential the back end reads. */
function providerAnswer(provider: Provider, credential: string): unknown {
  if (provider === 'apple') return { appleInfo: { identityToken: credential, authorizationCode: 'dev-apple-code', user: 'dev-apple-user' } };
  if (provider === 'feishu') return { success: true, authCode: credential, codeVerifier: 'dev-verifier' };
  return { code: credential };
}

/**
 * The native calls the shell is waiting on, each with the answers a phone could give; a picker
 * that installs a plugin, as a build that carries it would have, and one that uninstalls it, to
 * walk a road without it; and how the phone answers permission requests.
 */
export function mountNativeCalls(shell: BrowserShell, host: HTMLElement): () => void {
  const doc = host.ownerDocument;
  const { fakes } = shell.runtime;
  const section = doc.createElement('section');
  const title = doc.createElement('h2');
  title.textContent = 'Native calls waiting';
  const install = doc.createElement('select');
  install.dataset.pick = 'plugin';
  install.add(optionOf(doc, 'Install a plugin…', ''));
  for (const name of Object.keys(PLUGIN_SHAPES) as PluginName[]) install.add(optionOf(doc, name, name));
  const uninstall = doc.createElement('select');
  uninstall.dataset.pick = 'uninstall-plugin';
  const listInstalled = (): void => {
    uninstall.replaceChildren(optionOf(doc, 'Uninstall a plugin…', ''));
    for (const name of fakes.plugins.installed()) uninstall.add(optionOf(doc, name, name));
  };
  const permissions = doc.createElement('select');
  permissions.dataset.control = 'permission-answers';
  for (const answers of PERMISSION_ANSWERS) permissions.add(optionOf(doc, PERMISSION_LABELS[answers], answers, answers === 'grant'));
  permissions.addEventListener('change', () => answerPermissions(fakes.plugins, permissions.value as PermissionAnswers));
  install.addEventListener('change', () => {
    const name = install.value as PluginName | '';
    if (name && !fakes.plugins.fake(name)) {
      fakes.plugins.install(name);
      // A permission plugin installed again answers as the switch says.
      if (name === 'ZUVPermission') answerPermissions(fakes.plugins, permissions.value as PermissionAnswers);
    }
    install.value = '';
    listInstalled();
  });
  uninstall.addEventListener('change', () => {
    const name = uninstall.value as PluginName | '';
    if (name) fakes.plugins.uninstall(name);
    listInstalled();
  });
  listInstalled();
  const list = doc.createElement('ol');
  list.dataset.list = 'native-calls';
  section.append(title, install, uninstall, permissions, list);
  host.append(section);

  const rows = new Map<number, HTMLLIElement>();
  const answers: Array<[string, (c: FakeCall) => void]> = [
    ['success', (c) => c.succeed()],
    ['failure', (c) => c.fail()],
    ['cancel', (c) => c.cancel()],
  ];
  // Calls left without an answer on purpose (a share whose outside app never called back).
  const unanswered = new Set<number>();
  // The runtime share: the outcomes an outside app gives, and none at all (a lost callback).
  const shareAnswers: Array<[string, (c: FakeCall) => void]> = [
    ['success', (c) => c.succeed()],
    ['code -2 (cancelled)', (c) => c.fail({ errCode: -2, errMsg: 'share:fail cancel' })],
    ['code -8 (not installed)', (c) => c.fail({ errCode: -8, errMsg: 'share:fail not installed' })],
    ['no answer', (c) => unanswered.add(c.id)],
  ];
  const answersOf = (call: FakeCall) => (call.module === 'share' && call.method === 'send' ? shareAnswers : answers);
  let newAccounts = 0;
  // A phone with WeChat installed, so its sign-in is offered once the providers call is answered.
  for (const app of [PROVIDER_APPS.weixin.androidPackage, PROVIDER_APPS.weixin.iosUrl]) fakes.system.installedApps.add(app);
  // A phone with WeChat and QQ, unless a person or a test scripts the share services otherwise.
  fakes.sdk.share.answer('services', [
    { id: 'weixin', clientInstalled: true },
    { id: 'qq', clientInstalled: true },
  ]);
  const render = (): void => {
    const pending = fakes.calls.pending().filter((c) => !unanswered.has(c.id));
    for (const [id, row] of rows) {
      if (!pending.some((c) => c.id === id)) {
        row.remove();
        rows.delete(id);
      }
    }
    for (const call of pending) {
      if (rows.has(call.id)) continue;
      const row = doc.createElement('li');
      row.textContent = `${call.module}.${call.method}${providerOf(call) ? ` (${providerOf(call)})` : ''} `;
      const provider = providerOf(call);
      if (provider) {
        // An outside provider's sign-in: the back end takes "bound:<userId>" as that user's bound account, anything else as a new one.
        const credential = doc.createElement('input');
        credential.dataset.field = 'provider-credential';
        credential.value = 'bound:10001';
        credential.size = 12;
        credential.title = 'the credential the provider hands back: bound:<userId> signs that user in';
        const signIn = doc.createElement('button');
        signIn.type = 'button';
        signIn.dataset.action = 'provider-credential';
        signIn.textContent = 'sign in with it';
        signIn.addEventListener('click', () => call.succeed(providerAnswer(provider, credential.value.trim())));
        const fresh = doc.createElement('button');
        fresh.type = 'button';
        fresh.dataset.action = 'provider-new';
        fresh.textContent = 'a new account';
        fresh.addEventListener('click', () => {
          newAccounts += 1;
          call.succeed(providerAnswer(provider, `dev-new-${Date.now().toString(36)}-${newAccounts}`));
        });
        row.append(credential, signIn, fresh);
      }
      for (const [label, answer] of answersOf(call)) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => answer(call));
        row.append(button);
      }
      rows.set(call.id, row);
      list.append(row);
    }
  };
  const timer = globalThis.setInterval(render, 300);
  return () => globalThis.clearInterval(timer);
}
