/**
 * The app's manifest as data. Code reads the version name and code and the safe-area colours; the
 * rest is read by the native runtime and the build. Registration values of outside services and the
 * project identifier are build inputs (the default brand's), filled in by the packaging step.
 */

type DeepReadonly<T> = T extends (infer U)[] ? readonly DeepReadonly<U>[] : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

const CAMERA_USAGE =
  '扫码功能需要使用相机权限，用于扫描识别二维码，具体功能包括：扫描业务二维码进行页面跳转、扫描二维码完成PC端登录验证、扫描票券二维码进行核销等业务操作、证件照拍摄等其他功能';
const ALBUM_USAGE_ANDROID =
  '扫码功能需要访问相册权限，用于从相册选择二维码图片进行扫描识别，包括：识别业务二维码、PC端登录二维码、票券二维码等';
const ALBUM_USAGE_IOS = '扫码功能需要访问相册识别二维码，用于从相册选择二维码图片进行扫描';

/** Build inputs, replaced by the packaging step with the default brand's registrations. */
const BUILD_INPUT = '';

const icon = (size: number) => `icons/${size}x${size}.png`;

export const manifest = deepFreeze({
  name: 'ZUV',
  /** The page runtime's project identifier for the domestic market; a build setting. */
  appid: BUILD_INPUT,
  description: '',
  versionName: '5.9.4',
  versionCode: 13090,
  /** Style pixel units are not converted by the runtime. */
  transformPx: false,
  app: {
    usingComponents: true,
    darkmode: true,
    themeLocation: 'theme.json',
    /** No warning when the runtime version differs from the build's. */
    ignoreRuntimeVersionMismatch: true,
    modules: ['Barcode', 'Gallery', 'Camera', 'Zip', 'Share', 'ZUVInteractiveBack', 'OAuth', 'Payment'],
    splashscreen: { alwaysShowBeforeRender: true, waiting: true, autoclose: false, delay: 0, style: 'common' },
    android: {
      permissionTexts: {
        'android.permission.CAMERA': CAMERA_USAGE,
        'android.permission.READ_EXTERNAL_STORAGE': ALBUM_USAGE_ANDROID,
      },
      permissions: [
        'android.permission.CHANGE_NETWORK_STATE',
        'android.permission.MOUNT_UNMOUNT_FILESYSTEMS',
        'android.permission.VIBRATE',
        'android.permission.READ_LOGS',
        'android.permission.ACCESS_WIFI_STATE',
        'android.hardware.camera.autofocus',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.GET_ACCOUNTS',
        'android.permission.CHANGE_WIFI_STATE',
        'android.permission.WAKE_LOCK',
        'android.permission.FLASHLIGHT',
        'android.hardware.camera',
        'android.permission.WRITE_SETTINGS',
        'android.permission.INTERNET',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    },
    ios: {
      dSYMs: false,
      idfa: false,
      usageDescriptions: {
        NSCameraUsageDescription: CAMERA_USAGE,
        NSPhotoLibraryUsageDescription: ALBUM_USAGE_IOS,
      },
      UIUserInterfaceStyle: 'Automatic',
      popGesture: 'none',
      safearea: { background: '#ffffff', backgroundDark: '#000000' },
    },
    sdkConfigs: {
      share: {
        weixin: { appid: BUILD_INPUT, UniversalLinks: BUILD_INPUT },
        qq: { appid: BUILD_INPUT, appkey: BUILD_INPUT, UniversalLinks: BUILD_INPUT },
      },
      oauth: {
        apple: {},
        weixin: { appid: BUILD_INPUT, UniversalLinks: BUILD_INPUT },
      },
      payment: {
        alipay: { platforms: ['ios', 'android'] },
        weixin: { platforms: ['ios', 'android'], appid: BUILD_INPUT, UniversalLinks: BUILD_INPUT },
      },
    },
    icons: {
      android: { hdpi: icon(72), xhdpi: icon(96), xxhdpi: icon(144), xxxhdpi: icon(192) },
      ios: {
        appstore: icon(1024),
        ipad: {
          app: icon(76),
          'app@2x': icon(152),
          'proapp@2x': icon(167),
          notification: icon(20),
          'notification@2x': icon(40),
          settings: icon(29),
          'settings@2x': icon(58),
          spotlight: icon(40),
          'spotlight@2x': icon(80),
        },
        iphone: {
          'app@2x': icon(120),
          'app@3x': icon(180),
          'notification@2x': icon(40),
          'notification@3x': icon(60),
          'settings@2x': icon(58),
          'settings@3x': icon(87),
          'spotlight@2x': icon(80),
          'spotlight@3x': icon(120),
        },
      },
    },
  },
  /** Quick apps and mini-program targets carry nothing. */
  quickapp: {},
  'mp-weixin': {},
  'mp-alipay': {},
  'mp-baidu': {},
  'mp-toutiao': {},
  usageStatistics: false,
});

/** The package's start-up manifest, read by the native runtime at launch. */
export const startupManifest = deepFreeze({
  id: manifest.appid,
  name: manifest.name,
  version: { name: manifest.versionName, code: manifest.versionCode },
  deviceFamilies: ['android', 'iPhone', 'iPad'],
  statusbar: { background: '#ffffff', immersed: 'supportedDevice', style: 'dark' },
  ios: { launchWebview: 'WKWebview', alwaysRender: true, allowsInlineMediaPlayback: true },
  splashscreen: { autoclose: true, target: 'launchView', waiting: true, delay: 0 },
  popGesture: 'close',
  minWebviewUserAgentVersion: '49.0',
});

