import type { Platform } from '../index';
import { createGlobalClock } from '../clock';
import type { LogLevel } from '../log';
import { SimHttp } from './http';
import { SimCamera } from './camera';
import { createNativeFakes, nativePortsOf, type NativeFakes } from '../fakes';
import { FakeRandom } from '../fakes/device-features';
import { FakeSystem, type FakeSystemOptions } from '../fakes/system';
import { FakeViewLayer } from '../fakes/view-layer';
import { SimPages } from './pages';
import { SimAndroidPrefs, SimKv, SimNativeStore, SimSecureStore } from './storage';
import { SimUi } from './ui';
import { SimWebViews } from './webviews';
import QRCode from 'qrcode';
import { createQrGenerator } from '../qr';

interface LogEntry {
  level: LogLevel;
  line: string;
  /** The bracketed tag at the start of the line, without brackets ("" when none). */
  tag: string;
  /** The line after the tag. */
  text: string;
}

export type SimDeviceOptions = FakeSystemOptions;

/**
 * An in-memory phone for tests: every port of the platform, with controls to script answers, inject
 * faults and inspect what the shell did. Time is the global timers, so fake timers drive it.
 */
export interface SimDevice extends NativeFakes {
  platform: Platform;
  logs: LogEntry[];
  logLines(level?: LogLevel): string[];
  androidLogs: Array<{ tag: string; line: string }>;
  system: FakeSystem;
  kv: SimKv;
  nativeStore: SimNativeStore;
  secureStore: SimSecureStore;
  androidPrefs: SimAndroidPrefs;
  http: SimHttp;
  ui: SimUi;
  pages: SimPages;
  webviews: SimWebViews;
  viewLayer: FakeViewLayer;
  /** The camera the scan pages read codes from. */
  camera: SimCamera;
  random: FakeRandom;
  emitNative(name: string, event: unknown): void;
  failCreate(match: string | ((id: string, url: string) => boolean)): void;
}

const TAG = /^\[([^\]]*)\]\s?(.*)$/s;

export function createSimDevice(options: SimDeviceOptions = {}): SimDevice {
  const system = new FakeSystem(options);
  const android = (options.profile ?? 'android') === 'android';
  const kv = new SimKv();
  const nativeStore = new SimNativeStore(kv);
  const secureStore = new SimSecureStore();
  const androidPrefs = new SimAndroidPrefs();
  const http = new SimHttp();
  const ui = new SimUi();
  const pages = new SimPages();
  const nativeStorePort = nativeStore.port();
  const webviews = new SimWebViews(() => nativeStorePort);
  const viewLayer = new FakeViewLayer();
  const camera = new SimCamera();
  const fakes = createNativeFakes();
  const random = new FakeRandom();
  // The app going to the background hides the top page, and coming back shows it, as on the phone.
  fakes.app.onVisibility((visible) => (visible ? pages.appShow() : pages.appHide()));
  const logs: LogEntry[] = [];
  const androidLogs: Array<{ tag: string; line: string }> = [];

  const platform: Platform = {
    clock: createGlobalClock(),
    random: random.port(),
    log: {
      write(level, line) {
        const m = TAG.exec(line);
        logs.push({ level, line, tag: m ? m[1] : '', text: m ? m[2] : line });
      },
    },
    androidLog: android
      ? {
          i(tag, line) {
            androidLogs.push({ tag, line });
          },
        }
      : null,
    system: system.port(),
    kv: kv.port(),
    nativeStore: nativeStorePort,
    androidPrefs: android ? androidPrefs.port() : null,
    secureStore: secureStore.port(),
    http: http.port(),
    pages: pages.port(),
    ...webviews.platformPorts(),
    viewLayer: viewLayer.port(),
    ui: ui.port(),
    camera: camera.port(),
    ...nativePortsOf(fakes, android),
    // The simulated device has the encoder at hand: a code is drawn within the same turn.
    qr: createQrGenerator(() => Promise.resolve(QRCode)),
  };

  return {
    platform,
    logs,
    logLines: (level) => logs.filter((l) => !level || l.level === level).map((l) => l.line),
    androidLogs,
    system,
    kv,
    nativeStore,
    secureStore,
    androidPrefs,
    http,
    ui,
    pages,
    webviews,
    viewLayer,
    camera,
    ...fakes,
    random,
    emitNative: (name, event) => fakes.nativeEvents.emit(name, event),
    failCreate: (match) => webviews.failCreate(match),
  };
}

export { SimWebView } from './webviews';
export { SimCamera } from './camera';
export type { SimReply, RecordedRequest } from './http';
export type { Profile } from '../fakes/system';
