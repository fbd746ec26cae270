/**
 * The native plugins the dev shell's phone carries from the start: each one a road of the README
 * needs on that phone, as a build that ships it would. The handheld scanner is left out (no phone of
 * the dev shell is one), and so is every plugin no road needs; the dev panel's picker installs or
 * uninstalls any of them. The simulated device of the unit tests starts with none.
 */
import type { FakePlugins } from '@/platform/fakes';
import type { PluginName } from '@/platform/plugins';
import type { Profile } from '@/platform/browser';

/** Each plugin with the road that needs it. */
const DEV_PHONE_PLUGINS: ReadonlyArray<{ name: PluginName; road: string; phones: readonly Profile[] }> = Object.freeze([
  { name: 'ZUVPermission', road: 'scanning (camera, album), sharing (saving a picture)', phones: ['android', 'iphone', 'ipad'] },
  { name: 'OtpSmsUniModule', road: 'registration (the texted code filled in)', phones: ['android'] },
]);

/** How the phone answers the app's permission requests: at once as granted or refused, or when a person answers. */
export type PermissionAnswers = 'grant' | 'refuse' | 'hold';

export const PERMISSION_ANSWERS: readonly PermissionAnswers[] = ['grant', 'refuse', 'hold'];

/** Scripts the installed permission plugin (if any) to answer every request so from now on. */
export function answerPermissions(plugins: FakePlugins, answers: PermissionAnswers): void {
  const permission = plugins.fake('ZUVPermission');
  if (!permission) return;
  if (answers === 'hold') {
    permission.hold('ensure').hold('notificationEnabled');
  } else if (answers === 'grant') {
    permission.succeed('ensure').succeed('notificationEnabled');
  } else {
    permission.answer('ensure', { granted: false }).answer('notificationEnabled', { enabled: false });
  }
}

/** Installs the plugins of the phone's roads, its permission requests granted, as for a person who granted them. */
export function installDevPhonePlugins(plugins: FakePlugins, profile: Profile): void {
  for (const plugin of DEV_PHONE_PLUGINS) {
    if (plugin.phones.includes(profile) && !plugins.fake(plugin.name)) plugins.install(plugin.name);
  }
  answerPermissions(plugins, 'grant');
}
