/**
 * The one router through which every link that is not a sub-app's own NAV.OPEN reaches a WebView:
 * OPEN_LINK, scanned web targets, pickup codes and every outside entry. It refuses silently (false)
 * and the caller keeps its pending record.
 */
import type { ReadyWaitOptions, ReadyWaiter, WebViewReadyState } from '@/services/broker/types';
import type { NavOpenPayload, NavOwnership } from '@/services/navigation/nav-types';
import type { AppStore } from '@/stores/app';
import type { JoinOrgTraceFields } from '@/utils/join-org-trace';
import { appendQuery } from '@/utils';
import { isWebAddress } from '@/config/web-address';
import type { TaggedLogger } from '@/utils/logger';

/**
 * Login is required unless requireLogin is exactly false, while skipParamAppend takes effect only
 * when exactly true, so a missing flag means login is needed and parameters may be added.
 */
export interface OpenLinkOptions {
  url?: string;
  source?: string;
  appId?: string;
  openType?: string;
  mode?: string;
  title?: string;
  params?: Record<string, unknown> | null;
  closeOptions?: Record<string, unknown>;
  skipParamAppend?: boolean;
  requireLogin?: boolean;
  requireOrg?: boolean;
  /**
   * Broker generation the link belongs to. A link older than the current generation is refused;
   * for a push click the handler ignores this field and uses the generation it reads on entry.
   */
  generation?: number;
  extra?: { title?: unknown } | null;
  /** A caller that may lose interest while the opening runs, told of the WebView made for it. */
  ownership?: NavOwnership;
}

/** A shop payment link as its parser recognises it. */
export interface PaymentLink {
  token: string;
  url: string;
}

/** The record the scan service's identity builder turns into a query. */
export interface CommonIdentityRecord {
  targetOrgId: string;
  targetOgrId: string;
  memberId: string;
  memberName: string;
  orgName: string;
  userId: string;
}

export interface LinkRouterBroker {
  readonly isInitialized: boolean;
  getCurrentGeneration(): number;
  forEachWebView(fn: (handle: unknown, canonicalId: string) => void): void;
  getWebViewReadyValues(): WebViewReadyState[];
  waitForWebViewReady(id: string, options?: ReadyWaitOptions): ReadyWaiter;
}

/** Legacy workflow front end and its successor: "<stem><env>.<domain>" and "<stem>2<env>.<domain>". */
export interface WorkflowHosts {
  /**
   * Host name start of the legacy front end. With the stem kq, kq-dev.zuvapp.example is rewritten
   * to kq2-dev.zuvapp.example.
   */
  legacyStem: string;
  domain: string;
}

const DEFAULT_WORKFLOW_HOSTS: WorkflowHosts = { legacyStem: 'kq', domain: 'zuvapp.example' };

/**
 * The store, broker, parser and builder come through functions, so each call sees the present
 * state, and a builder that becomes available later is picked up without making a new router.
 */
interface LinkRouterDeps {
  log: TaggedLogger;
  store: () => AppStore | null;
  broker: () => LinkRouterBroker;
  isUrlAllowed(url: string): boolean;
  rewriteUrl(url: string, label: string): string;
  open(payload: NavOpenPayload, requestId: undefined, requester: string, ownership?: NavOwnership): Promise<string | undefined>;
  /** The payment-link parser; no link is a payment link without it. */
  parsePaymentLink?: () => ((text: string) => PaymentLink | null) | null | undefined;
  /** The scan service's identity builder; identity parameters are not added without it. */
  buildCommonParams?: () => ((record: CommonIdentityRecord) => string) | null | undefined;
  trace(stage: string, fields?: JoinOrgTraceFields): void;
  redact(value: unknown): unknown;
  workflowHosts?: WorkflowHosts;
}

export interface LinkRouter {
  handleOpenLink(options: OpenLinkOptions): Promise<boolean>;
  _appendCommonParams(url: unknown): string;
  _preprocessKqUrl(url: string): string;
  _traceJoinOrg(stage: string, fields?: JoinOrgTraceFields): void;
}

export const HOME_WEBVIEW_ID = 'webview_home';
const HOME_WAIT_MS = 5000;

/**
 * Makes host parts literal inside a pattern; an unescaped dot in the domain would match any
 * character.
 */
const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function createLinkRouter(deps: LinkRouterDeps): LinkRouter {
  const log = deps.log;
  const hosts = deps.workflowHosts ?? DEFAULT_WORKFLOW_HOSTS;
  // Matches only https addresses whose path starts with /webFrontend. There is no g flag, so
  // repeated test calls carry no position from one link to the next.
  const legacyHost = new RegExp(`https://(${escapeRe(hosts.legacyStem)})(-dev|-test)?\\.${escapeRe(hosts.domain)}/webFrontend`, 'i');
  // Redacts the whole address before cutting it, so the redactor does not have to recognise a
  // value that was cut in half.
  const short = (url: string, max: number): string => String(deps.redact(url)).slice(0, max);
  const signedIn = (): boolean => deps.store()?.isLoggedIn === true;

  function _traceJoinOrg(stage: string, fields: JoinOrgTraceFields = {}): void {
    // The caller's fields are spread last, so an explicit loggedIn overrides the one read from the
    // store.
    deps.trace(stage, { loggedIn: signedIn(), ...fields });
  }

  function _preprocessKqUrl(url: string): string {
    try {
      const id = /\/detail\/([A-Za-z0-9_]+)/.exec(url)?.[1] ?? '';
      let out = url.replace('/webFrontend', '');
      const match = new RegExp(`${escapeRe(hosts.legacyStem)}(-dev|-test)?\\.${escapeRe(hosts.domain)}`, 'i').exec(out);
      if (match) {
        // Splices by match position, so the path and query around the host stay untouched. Without
        // an environment suffix match[1] is undefined, and the empty fallback gives
        // kq2.zuvapp.example.
        out = `${out.slice(0, match.index)}${hosts.legacyStem}2${match[1] ?? ''}.${hosts.domain}${out.slice(match.index + match[0].length)}`;
      }
      // Links without a detail id get the new host but none of these parameters.
      if (id) out = appendQuery(out, { lang: 'zh_CN', bussnessId: id, disableRedirect: '1', from: 'workflowTodoList' });
      return out;
    } catch (error) {
      log.warn('工作流链接改写失败，保持原样', error);
      return url;
    }
  }

  // Adds the identity query built from the current user and organisation. Without a store, an
  // organisation, a builder or a non-empty query the link comes back unchanged, and a value that
  // is not a string becomes an empty string.
  function _appendCommonParams(url: unknown): string {
    if (typeof url !== 'string' || url === '') {
      log.warn('无效URL，跳过公共参数');
      return typeof url === 'string' ? url : '';
    }
    try {
      const store = deps.store();
      const orgId = String(store?.organization.orgId ?? '');
      if (!store || !orgId) return url;
      const build = deps.buildCommonParams?.();
      if (!build) {
        log.warn('公共参数构建器不可用，跳过');
        return url;
      }
      // The organisation id fills both target fields. The user id falls back with ||, so an empty
      // userId also gives way to id, whereas the other fields fall back only on null or undefined.
      const query = build({
        targetOrgId: orgId,
        targetOgrId: orgId,
        memberId: String(store.organization.memberId ?? ''),
        memberName: String(store.user.userName ?? ''),
        orgName: String(store.organization.orgName ?? ''),
        userId: String(store.user.userId || store.user.id || ''),
      });
      return query ? appendQuery(url, query) : url;
    } catch (error) {
      log.warn('追加公共参数失败，保持原样', error);
      return url;
    }
  }

  // The broker offers only a visitor, so one call of the callback is the proof that something is
  // registered.
  function anyRegistered(broker: LinkRouterBroker): boolean {
    let any = false;
    broker.forEachWebView(() => {
      any = true;
    });
    return any;
  }

  // Normalises the link, runs the refusals, builds the final address, waits for the home WebView
  // and then hands over to open. It resolves true only when a target was opened and the link is
  // still current; errors are logged and resolve false.
  async function handleOpenLink(options: OpenLinkOptions): Promise<boolean> {
    // An empty source also becomes external, and that value keeps the common identity parameters
    // off the link further down.
    const source = options.source || 'external';
    const isDeepLink = source === 'deep_link';
    let url = typeof options.url === 'string' ? options.url : '';
    try {
      let skipParamAppend = options.skipParamAppend === true;
      let requireLogin = options.requireLogin !== false;
      let requireOrg = options.requireOrg !== false;
      let params = options.params;
      // Without a getter, a parser or a match this is null, and the link is treated as an ordinary
      // one.
      const payment = url ? (deps.parsePaymentLink?.()?.(url) ?? null) : null;
      if (payment) {
        // The parser's own address replaces the link, and the caller's params and flags are
        // overridden: login is required and neither params nor identity parameters are appended.
        url = payment.url;
        skipParamAppend = true;
        requireLogin = true;
        requireOrg = false;
        params = null;
      }
      const broker = deps.broker();
      const store = deps.store();
      // A push click is tied to the sign-in, organisation and generation it arrived in.
      const snapshot =
        source === 'push_click'
          ? { generation: broker.getCurrentGeneration() || 0, token: store?.auth.accessToken ?? '', orgId: String(store?.organization.orgId ?? '') }
          : null;
      // Reads the store and broker anew on each call and compares them with the snapshot. Sources
      // other than push_click have no snapshot and stay current throughout.
      const isCurrent = (): boolean => {
        if (!snapshot) return true;
        const now = deps.store();
        return (
          now?.isLoggedIn === true &&
          now.auth.accessToken === snapshot.token &&
          String(now.organization.orgId ?? '') === snapshot.orgId &&
          deps.broker().getCurrentGeneration() === snapshot.generation
        );
      };
      const messageGeneration = snapshot ? snapshot.generation : options.generation;
      const title = options.title || (typeof options.extra?.title === 'string' && options.extra.title) || '详情';
      const lacksOrg = !String(store?.organization.orgId ?? '');
      log.log('handleOpenLink', {
        url: short(url, 50),
        source,
        openType: options.openType ?? 'navigate',
        mode: options.mode ?? 'push',
        skipParamAppend,
        requireLogin,
        requireOrg,
        lacksOrg: requireOrg && lacksOrg,
      });
      if (!url) return false;
      if (!isWebAddress(url)) {
        log.warn('链接不是 http(s) 网页地址，拒绝打开');
        return false;
      }
      if (!deps.isUrlAllowed(url)) {
        log.warn('链接不在白名单内，拒绝打开');
        return false;
      }
      if (requireLogin && !signedIn()) {
        if (isDeepLink) _traceJoinOrg('wait_login');
        return false;
      }
      // Only an older generation is refused: 3 fails while the broker is at 4, but 4 or a missing
      // number passes.
      if (typeof messageGeneration === 'number' && messageGeneration < broker.getCurrentGeneration()) {
        log.warn('链接来自旧 generation，拒绝');
        return false;
      }
      if (!broker.isInitialized) {
        if (isDeepLink) _traceJoinOrg('wait_broker', { brokerReady: false });
        return false;
      }
      // With nothing registered yet this check is skipped, and the wait for the home WebView below
      // decides. Once WebViews exist, at least one must be SYNCED.
      if (anyRegistered(broker) && !broker.getWebViewReadyValues().some((s) => s.state === 'SYNCED')) {
        if (isDeepLink) _traceJoinOrg('wait_home', { homeReady: false });
        return false;
      }
      // Drops null and undefined values but keeps 0, false and empty strings. For example { a: 1,
      // b: null, c: 'x y' } gives a=1&c=x%20y.
      if (!payment && params && typeof params === 'object' && Object.keys(params).length > 0) {
        const pairs = Object.entries(params)
          .filter(([, v]) => v !== undefined && v !== null)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
        url = appendQuery(url, pairs);
      }
      // The legacy test looks at the rewritten address, so the rewrite must come first. A legacy
      // link takes the workflow rewrite instead of the common parameters, not both.
      url = deps.rewriteUrl(url, source);
      if (legacyHost.test(url)) url = _preprocessKqUrl(url);
      else if (!skipParamAppend && source !== 'external') url = _appendCommonParams(url);
      // Passing isCurrent lets the waiter know when a push click has lost its sign-in,
      // organisation or generation.
      const waiter = broker.waitForWebViewReady(HOME_WEBVIEW_ID, { timeout: HOME_WAIT_MS, isCurrent });
      try {
        await waiter.promise;
      } catch {
        log.warn('等待首页 WebView 就绪失败或已取消');
        return false;
      }
      // The wait can last up to five seconds, in which the user may sign out or switch
      // organisation.
      if (!isCurrent()) return false;
      // With no request id the opener sends no acknowledgement; the source stands in as the
      // requester, and the returned id is the only sign of success.
      const target = await deps.open(
        {
          url,
          appId: options.appId || 'common-all',
          title,
          mode: options.mode ?? 'push',
          openType: options.openType ?? 'navigate',
          closeOptions: options.closeOptions,
        },
        undefined,
        source,
        options.ownership,
      );
      if (isDeepLink) _traceJoinOrg('navigation_result', { opened: Boolean(target) });
      return Boolean(target) && isCurrent();
    } catch (error) {
      log.error('handleOpenLink 失败', short(url, 80), error);
      if (isDeepLink) _traceJoinOrg('navigation_error');
      return false;
    }
  }

  return { handleOpenLink, _appendCommonParams, _preprocessKqUrl, _traceJoinOrg };
}
