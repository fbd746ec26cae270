import type { Platform } from '../index';
import { SimApp, SimClipboard, SimDevice, SimFiles, SimMedia, SimNativeEvents, SimNativePage, SimPermissions, SimSdks } from './misc';
import { SimPlugins } from './plugins';

/** The fakes that stand in for the phone's native modules, on the simulated device and in the browser alike. */
export interface NativeFakes {
  app: SimApp;
  nativeEvents: SimNativeEvents;
  clipboard: SimClipboard;
  media: SimMedia;
  files: SimFiles;
  permissions: SimPermissions;
  features: SimDevice;
  plugins: SimPlugins;
  nativePage: SimNativePage;
  sdk: SimSdks;
}

export function createNativeFakes(): NativeFakes {
  return {
    app: new SimApp(),
    nativeEvents: new SimNativeEvents(),
    clipboard: new SimClipboard(),
    media: new SimMedia(),
    files: new SimFiles(),
    permissions: new SimPermissions(),
    features: new SimDevice(),
    plugins: new SimPlugins(),
    nativePage: new SimNativePage(),
    sdk: new SimSdks(),
  };
}

export type NativePorts = Pick<
  Platform,
  'app' | 'nativeEvents' | 'clipboard' | 'media' | 'files' | 'permissions' | 'device' | 'plugins' | 'nativePage' | 'sdk'
>;

/** The platform ports the fakes serve; some of them differ between Android and iOS. */
export function nativePortsOf(fakes: NativeFakes, android: boolean): NativePorts {
  const { sdk } = fakes;
  return {
    app: fakes.app.port(android),
    nativeEvents: fakes.nativeEvents.port(),
    clipboard: fakes.clipboard.port(),
    media: fakes.media.port(),
    files: fakes.files.port(android),
    permissions: fakes.permissions.port(android),
    device: fakes.features.port(),
    plugins: fakes.plugins.port(),
    nativePage: fakes.nativePage.port(),
    sdk: { push: sdk.push(), oauth: sdk.oauth(), share: sdk.share(), payment: sdk.payment(), speech: sdk.speech() },
  };
}
