import type { Platform } from '../index';
import { FakeApp, FakeNativeEvents } from './app';
import { FakeClipboard, FakeDevice, FakeMedia, FakePermissions } from './device-features';
import { FakeFiles } from './files';
import { CallJournal } from './module';
import { FakeNativePage } from './native-page';
import { FakePlugins } from './plugins';
import { FakeSdks } from './sdks';

/**
 * The fakes that stand in for the phone's native modules, on the simulated device and in the browser
 * alike. Every plugin and SDK call lands in `calls`, in order, for a test or the dev panel to answer.
 */
export interface NativeFakes {
  app: FakeApp;
  nativeEvents: FakeNativeEvents;
  clipboard: FakeClipboard;
  media: FakeMedia;
  files: FakeFiles;
  permissions: FakePermissions;
  features: FakeDevice;
  plugins: FakePlugins;
  nativePage: FakeNativePage;
  sdk: FakeSdks;
  calls: CallJournal;
}

export function createNativeFakes(): NativeFakes {
  const calls = new CallJournal();
  const nativeEvents = new FakeNativeEvents();
  const files = new FakeFiles();
  return {
    app: new FakeApp(),
    nativeEvents,
    clipboard: new FakeClipboard(),
    media: new FakeMedia((path, size) => files.addFile(path, size)),
    files,
    permissions: new FakePermissions(),
    features: new FakeDevice(),
    plugins: new FakePlugins(calls),
    nativePage: new FakeNativePage(),
    sdk: new FakeSdks(calls, () => nativeEvents.release()),
    calls,
  };
}

type NativePorts = Pick<
  Platform,
  'app' | 'nativeEvents' | 'clipboard' | 'media' | 'files' | 'permissions' | 'device' | 'plugins' | 'nativePage' | 'sdk'
>;

/** The platform ports the fakes serve; some of them differ between Android and iOS. */
export function nativePortsOf(fakes: NativeFakes, android: boolean): NativePorts {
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
    sdk: fakes.sdk.ports(android),
  };
}

export { FakeFiles } from './files';
export { type FakeCall } from './module';
export { FakeBarcodeView } from './native-page';
export { FakePlugins } from './plugins';
export { type Profile } from './system';
