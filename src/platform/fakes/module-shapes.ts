/*
 * Builds constant tables of sample answers, one for the plugins, keyed by plugin name, and one for
 * each SDK module. Entries are made by call, stream or sync, which tag the method's kind and take
 * the success answer first, then optional failure and cancel answers. A cancel answer is wrapped
 * in resolve or reject, because some modules report a dismissed dialog as an ordinary result and
 * others as an error. The answers are objects created once at import, and a few are shared between
 * entries, so an edit to one can change several methods.
 */
import { IDPHOTO_CAPTURE_CODES, WIRE_CODES } from '@/protocol/wire-codes';
import type { PluginMap, PluginName } from '../plugins';
import type { OAuthPort, PaymentPort, PushModule, SharePort, SpeechModule } from '../sdks';
import type { MethodShape, ModuleShape } from './module';

/**
 * How each native module answers: the kind of every method and its usual success, failure and
 * cancel answers, as the real modules give them. Catalogue data for the fakes.
 */

const call = (ok: unknown, extra: Omit<MethodShape, 'kind' | 'ok'> = {}): MethodShape => ({ kind: 'call', ok, ...extra });
/**
 * Used for methods that start a subscription or a listener. Each has a partner that ends it, such
 * as unsubscribeNetworkChange, and that partner is a plain call.
 */
const stream = (ok: unknown, extra: Omit<MethodShape, 'kind' | 'ok'> = {}): MethodShape => ({ kind: 'stream', ok, ...extra });
/**
 * The success answer is a required argument, so a method without a result passes undefined
 * explicitly.
 */
const sync = (ok: unknown, extra: Omit<MethodShape, 'kind' | 'ok'> = {}): MethodShape => ({ kind: 'sync', ok, ...extra });

/**
 * Shared by GeoBridge, LocationBridge and, with a name added, MapBridge, so all three report the
 * same place.
 */
const LOCATION = { latitude: 31.2304, longitude: 121.4737, accuracy: 30, address: '上海市黄浦区' };
/**
 * Serves both shareFile and shareDingTalkImage. As success is true for a finished and for a
 * dismissed share alike, callers have to read cancelled or completed to tell them apart.
 */
const SHARE_FILE = call(
  { success: true, cancelled: false, completed: true, platform: 'native' },
  // A dismissed sheet is no failure: the plugin answers it as a completed call that was cancelled.
  { cancel: { resolve: { success: true, cancelled: true, completed: false, platform: 'native' } }, fail: { success: false, error: { code: 'SHARE_FAILED', message: '分享失败' } } },
);

/**
 * The mapped type demands an entry for each PluginName, so a new name does not compile until it is
 * described here. Answer shapes differ between plugins: AlbumQrDecoder.decode and openIdPhoto
 * succeed with JSON text, yet fail with plain objects, so a consumer has to accept both forms. The
 * cache figures agree with each other and should be changed together: 41943040 + 10485760 gives
 * the 52428800 bytes calculated, and 52428800 before less 1048576 after gives the 51380224 freed.
 */
export const PLUGIN_SHAPES: { [N in PluginName]: ModuleShape<PluginMap[N]> } = {
  ZUVInteractiveBack: {
    enableGesture: call({ success: true }),
    setState: call({ success: true }),
    bindDecisionHost: call({ success: true }),
    cacheDecision: call({ success: true }),
    pushSnapshot: call({ success: true, stackDepth: 1 }),
    popSnapshot: call({ success: true, remainingDepth: 0 }),
    bindAnimationHost: call({ success: true }),
  },
  ZUVThemeBridge: { persistThemeMode: call({ success: true }) },
  PrivacyModule: {
    checkPrivacyStatus: call({ success: true, agreed: true, needShow: false }),
    acceptPrivacy: call({ success: true }),
    rejectPrivacy: call({ success: true }),
  },
  ZUVPermission: {
    ensure: call({ granted: true }, { cancel: { resolve: { granted: false } } }),
    notificationEnabled: call({ enabled: true }),
    openNotificationSettings: call({ opened: true }, { cancel: { resolve: { opened: false } } }),
  },
  ZUVHapticFeedback: { play: call({ success: true }) },
  GeoBridge: { getCurrent: call({ success: true, data: LOCATION }, { cancel: { resolve: { success: false, cancelled: true } } }) },
  LocationBridge: { getCurrent: call({ success: true, data: LOCATION }, { cancel: { resolve: { success: false, cancelled: true } } }) },
  MapBridge: {
    openSystemMap: call({ success: true, data: { ...LOCATION, name: '人民广场' } }, { cancel: { resolve: { success: false, cancelled: true } } }),
  },
  WiFiBridge: {
    getWiFiInfo: call({ success: true, data: { ssid: 'ZUV-Office', bssid: '00:11:22:33:44:55', networkType: 'wifi' } }, {
      fail: { error: { code: 'WIFI_UNAVAILABLE', message: 'Wi-Fi 不可用', reason: 'disabled' } },
    }),
    subscribeNetworkChange: stream({ subscriptionId: 'sub_1', timestamp: 0 }, { fail: { error: { message: '订阅失败' } } }),
    unsubscribeNetworkChange: call({ success: true }),
  },
  RequestMerchantTransfer: {
    requestMerchantTransfer: call({ ok: true }, { fail: { errMsg: 'requestMerchantTransfer:fail' }, cancel: { resolve: { errMsg: 'requestMerchantTransfer:fail cancel' } } }),
  },
  ShareBridge: {
    getCapabilities: sync({ wecomImage: true, dingtalkImage: true, dingtalkInstalled: true }, { fail: new Error('ShareBridge unavailable') }),
    shareFile: SHARE_FILE,
    shareDingTalkImage: SHARE_FILE,
  },
  PaymentClipboard: {
    detectCandidate: call({ status: 'needsPaste', changeCount: 1 }, { cancel: { resolve: { status: 'empty' } } }),
    readCandidate: call({ status: 'candidate', url: 'https://pay.example.com/link' }, { cancel: { resolve: { status: 'empty' } }, fail: { status: 'unavailable' } }),
    writeCandidate: call({ status: 'copied' }, { fail: { status: 'unavailable' } }),
  },
  CacheModule: {
    calculate: call({ success: true, sizeBytes: 52428800, byCategory: { webview: 41943040, images: 10485760 } }, { fail: { success: false, errorCode: 'CALC_FAILED' } }),
    clean: call(
      { success: true, beforeBytes: 52428800, afterBytes: 1048576, freedBytes: 51380224, durationMs: 820, byCategory: { webview: 0, images: 1048576 } },
      { fail: { success: false, errorCode: 'CLEAN_FAILED' } },
    ),
  },
  IdPhotoBridge: {
    openIdPhoto: call(
      JSON.stringify({
        success: true,
        data: { certificatePicUrl: 'https://cdn.example.com/idphoto.jpg', ossKey: 'idphoto/dev.jpg', fileId: 'dev', fileSize: 1024, fileContentType: 'image/jpeg' },
      }),
      {
        fail: { success: false, error: { code: IDPHOTO_CAPTURE_CODES.PHOTO_CAPTURE_FAILED, message: '证件照失败', reason: 'native' } },
        cancel: { resolve: { success: false, error: { code: WIRE_CODES.IDPHOTO.USER_CANCELED, message: '已取消', reason: 'cancel' } } },
      },
    ),
    closeIdPhoto: sync(undefined),
  },
  ZuvHandheldScanner: {
    getStatus: call({ supported: true, available: true, vendor: 'olc', reasonCode: 'OK' }),
    startListening: stream({ type: 'ready' }, { fail: { type: 'error', code: 'SCANNER_ERROR' } }),
    stopListening: call({ success: true }),
    configureBackgroundWake: call({ enabled: true }),
  },
  AlbumQrDecoder: { decode: call(JSON.stringify({ success: true, result: 'https://example.com/qr', type: 'QR_CODE' }), { fail: { success: false } }) },
  OtpSmsUniModule: {
    startListening: stream({ success: true, state: 'received', code: '123456' }, { fail: { success: false, state: 'timeout' } }),
    cancelListening: call({ success: true }),
  },
  LarkSSOUniModule: {
    larkLogin: call({ success: true, authCode: 'lark_auth_code', codeVerifier: 'lark_verifier' }, {
      fail: { success: false, message: '飞书登录失败' },
      cancel: { resolve: { success: false, cancelled: true } },
    }),
  },
};

/**
 * init and getClientId give the same client id, so code that reads it by either route sees one
 * device. A failed init carries code -1 and success false, and has no clientId at all. The last
 * two answers describe an empty backlog: a count of 0 and no pending event.
 */
export const PUSH_SHAPE: ModuleShape<PushModule> = {
  initialize: call({ success: true }),
  init: call({ code: 0, success: true, clientId: 'cid_sim_0001' }, { fail: { code: -1, success: false, message: 'init failed' } }),
  startSdk: sync(undefined),
  getClientId: call({ clientId: 'cid_sim_0001' }),
  bindAliasById: call({ code: 0, success: true }),
  bindUserAlias: call({ code: 0, success: true }),
  getAliasOperationResult: call({ code: 0 }),
  unbindUserAlias: call({ code: 0, success: true }),
  setBadge: call({ success: true }),
  markWebViewReady: call({ success: true, count: 0 }),
  getPendingGlobalEvent: call({ success: true, hasEvent: false }),
};

/**
 * The three recognition methods give no result, so recognised text cannot come from these answers.
 * A refused permission is an ordinary answer with state 'denied', which means callers must read
 * state and not wait for a rejection.
 */
export const SPEECH_SHAPE: ModuleShape<SpeechModule> = {
  startRecognition: sync(undefined),
  stopRecognition: sync(undefined),
  cancelRecognition: sync(undefined),
  checkPermission: call({ state: 'granted' }, { cancel: { resolve: { state: 'denied' } } }),
  requestPermission: call({ state: 'granted' }, { cancel: { resolve: { state: 'denied' } } }),
};

/**
 * Cancelling a login rejects, whereas the plugin table's cancel answers all resolve. Only errMsg
 * separates it from a failure, and 'login:fail user cancel' begins with 'login:fail', so a test
 * for the shorter text matches both.
 */
export const OAUTH_SHAPE: ModuleShape<OAuthPort> = {
  providers: call(['weixin', 'apple']),
  login: call({ code: 'wx_auth_code' }, { fail: { errMsg: 'login:fail' }, cancel: { reject: { errMsg: 'login:fail user cancel' } } }),
};

/**
 * One service has its client installed and the other does not, so both outcomes of an installation
 * check can be reached. A cancelled send differs from a failed one by errCode, -2 against -1.
 */
export const SHARE_SHAPE: ModuleShape<SharePort> = {
  services: call([{ id: 'weixin', clientInstalled: true }, { id: 'qq', clientInstalled: false }]),
  send: call(undefined, { fail: { errCode: -1, errMsg: 'share:fail' }, cancel: { reject: { errCode: -2, errMsg: 'share:fail cancel' } } }),
};

/**
 * For request, errCode tells a cancel (6001) from a failure (4000). merchantTransfer has no code,
 * so there only the text of errMsg tells them apart. Its cancel rejects, while the
 * RequestMerchantTransfer plugin resolves with a similar message.
 */
export const PAYMENT_SHAPE: ModuleShape<PaymentPort> = {
  request: call({ errMsg: 'requestPayment:ok' }, { fail: { errMsg: 'requestPayment:fail', errCode: 4000 }, cancel: { reject: { errMsg: 'requestPayment:fail cancel', errCode: 6001 } } }),
  merchantTransfer: call({ errMsg: 'merchantTransfer:ok' }, { fail: { errMsg: 'merchantTransfer:fail' }, cancel: { reject: { errMsg: 'merchantTransfer:fail cancel' } } }),
};

/**
 * The type allows a boolean or a string, and these answers use strings. Both 'granted' and
 * 'denied' are truthy, so a caller must compare the value; testing it for truth would take a
 * refusal as consent.
 */
export const PUSH_PERMISSION_SHAPE: ModuleShape<{ requestPermission(): Promise<{ granted: boolean | string }> }> = {
  requestPermission: call({ granted: 'granted' }, { cancel: { resolve: { granted: 'denied' } } }),
};
