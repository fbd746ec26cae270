/**
 * The writers of outside entries: push clicks, cached pushes, Android new intents, link messages
 * from the native side, events the push module queued and cold-start input. Each writes one
 * pending record; none opens anything itself.
 */
import type { LaunchOptions, NativeEventsPort, PushModule, PushPendingEvent } from '@/platform';
import type { ClockPort } from '@/platform/clock';
import type { Unsub } from '@/platform/types';
import type { AppStore } from '@/stores/app';
import type { JoinOrgTraceFields } from '@/utils/join-org-trace';
import type { TaggedLogger } from '@/utils/logger';
import type { JoinOrgInvitation } from './join-org-invitation';
import type { PendingEntrance } from './pending-entrance';
import { isPlainObject } from '@/utils/value-readers';

/**
 * The flat form every push is reduced to. A field is absent when no layer of the event held a
 * non-empty value for it, so readers must test each one they need.
 */
interface NormalizedPush {
  channel?: string;
  messageId?: string;
  taskId?: string;
  orgId?: string;
  memberId?: string;
  requestId?: string;
  pushType?: string;
  jumpUrl?: string;
  bizDataType?: string;
  bizDataId?: string;
  organizationName?: string;
  generation?: number;
}

/**
 * The wake callback is optional: a transparent message that finds none is logged and ignored.
 */
export interface PopupPort {
  onWake?(args: { taskId: string; messageId: string; orgId?: string; memberId?: string }): void;
  reportAppClick(push: NormalizedPush): void;
}

interface EntryWritersDeps {
  log: TaggedLogger;
  clock: ClockPort;
  /**
   * Read through a getter because the store may not exist yet; the writers check for null on each
   * use.
   */
  store: () => AppStore | null;
  /** Hears each change of the app store, from the store's own change signal. */
  onStoreChange(fn: () => void): Unsub;
  nativeEvents: NativeEventsPort;
  /** The app-event bus: link messages may come through it too. */
  onAppEvent(name: string, fn: (data: unknown) => void): Unsub;
  pushModule: () => PushModule | null;
  isIos: () => boolean;
  calibrateBadge(reason: string): void;
  popup: () => PopupPort | null;
  pending: PendingEntrance;
  resolveJoinOrgDeepLinkInput(input: unknown): JoinOrgInvitation | null;
  resolveJoinOrgInvitationOptions(record: unknown): unknown;
  trace(stage: string, fields?: JoinOrgTraceFields): void;
  isUrlAllowed(url: string): boolean;
  redact(value: unknown): unknown;
  launchArguments(): unknown;
  intentExtra?: (name: string) => string | null;
}

type Loose = Record<string, unknown>;

/**
 * Lets callers accept either a value or its JSON text. Broken JSON becomes undefined, and valid
 * JSON may still be a number or an array, so callers follow up with isPlainObject.
 */
function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

const PUSH_FIELDS = [
  'channel',
  'messageId',
  'taskId',
  'orgId',
  'memberId',
  'requestId',
  'pushType',
  'jumpUrl',
  'bizDataType',
  'bizDataId',
  'organizationName',
] as const;

/** One flat record from a push event: the event itself, then its payload, data, extras or custom content (record or JSON text). */
function normalizePushEvent(event: unknown): NormalizedPush {
  // An event that cannot be read as a record gives an empty result, not an exception.
  const root = parseMaybeJson(event);
  if (!isPlainObject(root)) return {};
  // The order of this list is the precedence. The root comes first, then each wrapper in key
  // order, directly followed by its own nested payload.
  const layers: Loose[] = [root];
  for (const key of ['payload', 'data', 'extras', 'custom', 'aps']) {
    const inner = parseMaybeJson(root[key]);
    if (isPlainObject(inner)) {
      layers.push(inner);
      const nested = parseMaybeJson(inner.payload);
      if (isPlainObject(nested)) layers.push(nested);
    }
  }
  const out: NormalizedPush = {};
  for (const field of PUSH_FIELDS) {
    for (const layer of layers) {
      // Within one layer `url` stands in for a missing jumpUrl, so an outer `url` wins over a
      // jumpUrl further in.
      const v = layer[field] ?? (field === 'jumpUrl' ? layer.url : undefined);
      // Empty values are passed over, so a root messageId of '' with 42 in the payload ends as
      // '42'.
      if (v !== undefined && v !== null && v !== '') {
        out[field] = String(v);
        break;
      }
    }
  }
  for (const layer of layers) {
    const g = Number(layer.generation);
    // Null and '' are excluded by hand because Number turns both into 0, which would pass as a
    // real generation. '7' becomes 7, and 'abc' is not finite, so the next layer is tried.
    if (layer.generation !== undefined && layer.generation !== null && layer.generation !== '' && Number.isFinite(g)) {
      out.generation = g;
      break;
    }
  }
  return out;
}

/** A launch link is taken only as an absolute https URL that the URL policy admits. */
function acceptLaunchLink(text: unknown, isUrlAllowed: (url: string) => boolean): string | null {
  if (typeof text !== 'string' || !text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The policy sees the text as received, and that same text is returned, not the form normalised
  // by URL.
  if (url.protocol !== 'https:' || !isUrlAllowed(text)) return null;
  return text;
}

/**
 * '%2F' becomes '/', while malformed text such as '100%' makes decodeURIComponent throw and is
 * returned unchanged.
 */
function decoded(value: unknown): string {
  const text = String(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface EntryWriters {
  initPushEventListener(): void;
  checkLaunchOptionsForDeepLink(options: LaunchOptions | null | undefined): void;
  checkAndProcessDelayedEvents(): Promise<void>;
  pullCachedPushDataFromIOSOnShow(): Promise<void>;
  clearIOSPushCache(): void;
  dispose(): void;
}

export function createEntryWriters(deps: EntryWritersDeps): EntryWriters {
  const log = deps.log;
  const unsubs: Unsub[] = [];
  // Makes repeated initialisation harmless; dispose sets it back so the listeners can be
  // registered again.
  let registered = false;
  const signedIn = (): boolean => deps.store()?.isLoggedIn === true;
  // Redaction runs before the cut to 80 characters, so it sees the whole value.
  const logUrl = (url: unknown): string => String(deps.redact(url)).slice(0, 80);

  // Stores the push for later opening. The caller supplies receivedAt, because a push taken from
  // the launch intent can carry its own time. A missing type counts as 'open_link'.
  function writePush(push: NormalizedPush, receivedAt: number): void {
    deps.store()?.setPendingPushData({
      pushType: push.pushType || 'open_link',
      jumpUrl: push.jumpUrl,
      bizDataType: push.bizDataType,
      bizDataId: push.bizDataId,
      generation: push.generation,
      receivedAt,
      memberId: push.memberId,
      organizationName: push.organizationName,
      requestId: push.requestId,
    });
  }

  function onPushTransparent(event: unknown): void {
    try {
      const push = normalizePushEvent(event);
      // Only popup messages with both ids go on; others are dropped silently.
      if (push.channel !== 'popup' || !push.messageId || !push.taskId) return;
      const popup = deps.popup();
      if (!popup?.onWake) {
        log.warn('弹窗控制器不可用，忽略透传消息');
        return;
      }
      popup.onWake({ taskId: push.taskId, messageId: push.messageId, orgId: push.orgId, memberId: push.memberId });
    } catch (error) {
      log.error('透传消息处理失败', error);
    }
  }

  function onPushClick(event: unknown): void {
    try {
      // Stops before the duplicate check, so an id is not marked as seen when there is no store to
      // hold the push.
      if (!deps.store()) return;
      deps.calibrateBadge('push');
      const push = normalizePushEvent(event);
      const id = push.requestId || push.messageId;
      // The key has the same form as in the iOS cache pull, so a push arriving by both ways is
      // handled once. A push with neither id cannot be recognised as a repeat and goes through.
      if (id && deps.pending._checkAndMarkDedup(`push-${id}`, 'push-click')) return;
      // Comes before the link test, so a click on a push without a link is still reported.
      deps.popup()?.reportAppClick(push);
      if (!push.jumpUrl) return;
      writePush(push, deps.clock.now());
      // When signed out, the record simply stays in the store.
      if (signedIn()) deps.pending.runUnderPushLock('push-click');
    } catch (error) {
      log.error('推送点击处理失败', error);
    }
  }

  function writeLink(link: Loose): void {
    deps.store()?.setPendingDeepLink(link);
  }

  function onNewIntent(event: unknown): void {
    try {
      // The fields may sit in a `data` record or on the event itself; the invitation resolver is
      // given the whole event either way.
      const data = isPlainObject(event) && isPlainObject(event.data) ? event.data : event;
      const invitation = deps.resolveJoinOrgDeepLinkInput(event);
      const d = isPlainObject(data) ? data : {};
      // A recognised invitation's URL takes precedence over the plain fields, which are tried in
      // this order until one is non-empty.
      const url = invitation?.url || d.jumpUrl || d.url || d.path;
      if (typeof url !== 'string' || !url) return;
      // An invitation carries its details in its own fields, so its params are left empty.
      const params = invitation ? {} : isPlainObject(d.params) ? d.params : isPlainObject(d.query) ? d.query : {};
      writeLink({
        jumpUrl: url,
        params,
        timestamp: deps.clock.now(),
        source: 'newintent',
        ...(invitation ? { bizDataType: 'org_join', bizDataId: invitation.targetOrgId, invitationCode: invitation.invitationCode } : {}),
      });
      deps.pending._scheduleJoinOrgPendingResume(800, true);
    } catch (error) {
      log.error('新 intent 处理失败', error);
    }
  }

  /** A native "PUSH" message whose payload is an outside link. */
  function linkPayloadOf(message: unknown): Loose | null {
    // Both the message and its payload may arrive as JSON text. Null means "not an outside link",
    // and callers then write nothing.
    const parsed = parseMaybeJson(message);
    if (!isPlainObject(parsed) || parsed.type !== 'PUSH') return null;
    const payload = parseMaybeJson(parsed.payload);
    if (!isPlainObject(payload) || payload.pushType !== 'open_link' || payload.source !== 'deep_link') return null;
    return payload;
  }

  // Shared by live native messages and the queued event, so both leave the same record and
  // schedule the same resume. The timestamp is the time of writing, not of sending.
  function writeLinkPayload(payload: Loose): void {
    writeLink({
      jumpUrl: payload.jumpUrl ?? payload.url,
      bizDataType: payload.bizDataType,
      bizDataId: payload.bizDataId,
      invitationCode: payload.invitationCode,
      timestamp: deps.clock.now(),
      source: 'deep_link',
    });
    deps.pending._scheduleJoinOrgPendingResume(800, true);
  }

  function onBrokerMessage(message: unknown): void {
    try {
      const payload = linkPayloadOf(message);
      if (!payload) {
        log.log('忽略原生链接消息');
        return;
      }
      writeLinkPayload(payload);
    } catch (error) {
      log.error('原生链接消息处理失败', error);
    }
  }

  function initPushEventListener(): void {
    if (registered) return;
    registered = true;
    deps.trace('runtime', { urlApi: typeof URL === 'function', paramsApi: typeof URLSearchParams === 'function' });
    unsubs.push(deps.onAppEvent('WEBVIEW_READY_STATE_CHANGE', (e) => deps.pending.onHomeReadyStateChange(e)));
    // The store must exist by the first call for its listener to be registered, since a repeated
    // call returns early above.
    const store = deps.store();
    if (store) unsubs.push(deps.onStoreChange(() => deps.pending.onStoreChange()));
    else log.warn('应用存储尚未创建，登录后的加入组织重试未注册');
    unsubs.push(deps.nativeEvents.on('push-transparent', onPushTransparent));
    unsubs.push(deps.nativeEvents.on('push-click', onPushClick));
    unsubs.push(deps.nativeEvents.on('newintent', onNewIntent));
    unsubs.push(deps.nativeEvents.on('webview_broker_message', onBrokerMessage));
    // The same handler serves both sources of link messages.
    unsubs.push(deps.onAppEvent('webview_broker_message', onBrokerMessage));
    const timer = deps.clock.setTimeout(() => void checkAndProcessDelayedEvents(), 100);
    // Cancelling the timer is stored like any other unsubscription, so a dispose within the first
    // 100 ms also stops the delayed read.
    unsubs.push(() => deps.clock.clearTimeout(timer));
  }

  // No push module gives null, which callers treat the same as having no queued event.
  async function readPendingEvent(): Promise<PushPendingEvent | null> {
    const module = deps.pushModule();
    if (!module) return null;
    return module.getPendingGlobalEvent({});
  }

  async function checkAndProcessDelayedEvents(): Promise<void> {
    try {
      const answer = await readPendingEvent();
      if (!answer?.success || !answer.hasEvent) return;
      // Uses the strict link test, so an ordinary queued push is passed over here; the iOS pull
      // reads those.
      const payload = linkPayloadOf(answer.eventData);
      if (!payload) return;
      deps.trace('native_pending', { loggedIn: signedIn(), recognized: Boolean(deps.resolveJoinOrgInvitationOptions({ jumpUrl: payload.jumpUrl ?? payload.url })) });
      writeLinkPayload(payload);
    } catch (error) {
      log.error('读取推送模块排队事件失败', error);
    }
  }

  async function pullCachedPushDataFromIOSOnShow(): Promise<void> {
    if (!deps.isIos()) return;
    try {
      const answer = await readPendingEvent();
      if (!answer?.success || !answer.hasEvent) return;
      const data = parseMaybeJson(answer.eventData);
      if (!isPlainObject(data) || data.type !== 'PUSH') return;
      const push = normalizePushEvent(data);
      if (!push.jumpUrl) return;
      const id = push.requestId || push.messageId;
      if (id && deps.pending._checkAndMarkDedup(`push-${id}`, 'iOS-cache-pull')) return;
      const store = deps.store();
      // A push already waiting in the store is kept, and the cached one does not overwrite it.
      if (!store || store.pendingPushData) return;
      writePush(push, deps.clock.now());
      if (signedIn()) deps.pending.runUnderPushLock('iOS-cache-pull');
    } catch (error) {
      log.error('读取 iOS 缓存推送失败', error);
    }
  }

  function clearIOSPushCache(): void {
    if (!deps.isIos()) return;
    const store = deps.store();
    store?.setPendingPushData(null);
    deps.pending.trimProcessedKeys();
    const module = deps.pushModule();
    if (!module) return;
    // The answer to this first read is discarded. The second read, 100 ms later, only checks
    // whether an event is still reported and logs it.
    void module.getPendingGlobalEvent({}).catch(() => null);
    deps.clock.setTimeout(() => {
      void module
        .getPendingGlobalEvent({})
        .then((answer) => {
          if (answer?.hasEvent) log.warn('iOS 推送缓存仍有事件');
        })
        .catch(() => null);
    }, 100);
  }

  /** The launch query's `jumpUrl`/`url`, else the runtime's launch arguments, else the launch path. */
  function launchLink(options: LaunchOptions): { link: string; params: Loose; source: string } | null {
    const query = isPlainObject(options.query) ? options.query : {};
    // jumpUrl is tried before url, and empty values are skipped. The first non-empty value
    // decides: if it is refused the search ends with null, without trying the launch arguments or
    // path.
    for (const key of ['jumpUrl', 'url'] as const) {
      const value = query[key];
      if (value === undefined || value === null || value === '') continue;
      // Only the key being used is taken out of the params: a query with jumpUrl, url and a leaves
      // url and a.
      const { [key]: _taken, ...rest } = query;
      void _taken;
      const link = acceptLaunchLink(decoded(value), deps.isUrlAllowed);
      if (link) return { link, params: rest, source: 'launch_options' };
      log.warn('启动参数中的链接不被接受，已丢弃', logUrl(value));
      return null;
    }
    const args = deps.launchArguments();
    // Text that does not start with 'http' is not treated as a link, and the launch path is tried
    // next.
    if (typeof args === 'string' && args.startsWith('http')) {
      const link = acceptLaunchLink(args, deps.isUrlAllowed);
      if (link) return { link, params: {}, source: 'runtime_arguments' };
      log.warn('启动参数中的链接不被接受，已丢弃', logUrl(args));
      return null;
    }
    if (isPlainObject(args) && (args.jumpUrl || args.url)) {
      const link = acceptLaunchLink(String(args.jumpUrl || args.url), deps.isUrlAllowed);
      if (link) return { link, params: args, source: 'runtime_arguments' };
      log.warn('启动参数中的链接不被接受，已丢弃', logUrl(args.jumpUrl || args.url));
      return null;
    }
    const path = typeof options.path === 'string' ? options.path : '';
    if (path && path !== 'pages/splash/index') {
      // A launch path never becomes a link by itself: only the decoded jumpUrl/url value of its query can.
      const q = path.indexOf('?');
      // URLSearchParams already decodes the values, so `decoded` is not applied as it is for the
      // query above.
      const inner = q < 0 ? null : new URLSearchParams(path.slice(q + 1));
      const value = inner?.get('jumpUrl') || inner?.get('url');
      const link = value ? acceptLaunchLink(value, deps.isUrlAllowed) : null;
      if (link) return { link, params: {}, source: 'launch_path' };
      if (value || path.includes('http')) log.warn('启动路径中的链接不被接受，已丢弃');
    }
    return null;
  }

  function checkLaunchOptionsForDeepLink(input: LaunchOptions | null | undefined): void {
    const options: LaunchOptions = isPlainObject(input) ? input : {};
    const store = deps.store();
    if (!store) return;
    try {
      // The intent push and the launch link are read in separate try blocks, so a failure in one
      // does not stop the other, and one launch may write both records.
      if (deps.intentExtra && deps.intentExtra('hasPendingPush') === 'true') {
        const raw = parseMaybeJson(deps.intentExtra('pendingPushData'));
        const payload = isPlainObject(raw) ? parseMaybeJson(raw.payload) : undefined;
        if (isPlainObject(payload)) {
          const push = normalizePushEvent(payload);
          // The payload's own time is preferred, then the wrapper's. It must be a finite number
          // above zero: '1700' gives 1700, while 0 or unreadable text falls back to the clock.
          const at = Number(payload.timestamp ?? (isPlainObject(raw) ? raw.timestamp : undefined));
          writePush(push, Number.isFinite(at) && at > 0 ? at : deps.clock.now());
        }
      }
    } catch (error) {
      log.warn('读取启动 intent 推送失败', error);
    }
    try {
      // The launch options are tried before the launch arguments. A hit writes its record and
      // returns, so the general link search cannot replace it.
      const invitation = deps.resolveJoinOrgDeepLinkInput(options) ?? deps.resolveJoinOrgDeepLinkInput(deps.launchArguments());
      if (invitation) {
        writeLink({
          jumpUrl: invitation.url,
          params: {},
          timestamp: deps.clock.now(),
          source: 'join_org_launch',
          bizDataType: 'org_join',
          bizDataId: invitation.targetOrgId,
          invitationCode: invitation.invitationCode,
        });
        return;
      }
      const hit = launchLink(options);
      if (hit) writeLink({ jumpUrl: hit.link, params: hit.params, timestamp: deps.clock.now(), source: hit.source });
    } catch (error) {
      log.warn('读取启动链接失败', error);
    }
  }

  return {
    initPushEventListener,
    checkLaunchOptionsForDeepLink,
    checkAndProcessDelayedEvents,
    pullCachedPushDataFromIOSOnShow,
    clearIOSPushCache,
    dispose() {
      // splice empties the list as it hands the entries over, so a second dispose finds nothing
      // left to run.
      for (const u of unsubs.splice(0)) u();
      registered = false;
    },
  };
}
