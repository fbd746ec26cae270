/**
 * The scan service of one context with its collaborators: hosts by role, the link matchers, the
 * classifier, the computer sign-in cache, routing and the hand-over store.
 */
import type { Platform } from '@/platform';
import type { EnvConfig } from '@/config/env.config';
import type { LinkRouter } from '@/services/navigation/link-router';
import type { OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { CentralBroker } from '@/services/broker';
import { createPcLoginCache } from '@/services/scan/pc-login-cache';
import { createQrClassifier, type QrCenterResolver } from '@/services/scan/qr-classifier';
import { createQrLinks } from '@/services/scan/qr-links';
import { DEFAULT_SCAN_HOSTS, createScanHosts, type ScanHostRole, type ScanHostSettings } from '@/services/scan/scan-hosts';
import { IDLE_SCAN_MONITOR, type ScanMonitor } from '@/services/scan/scan-monitor';
import { createScanParamsStorage } from '@/services/scan/scan-params-storage';
import { createScanRouting } from '@/services/scan/scan-routing';
import { createScanService, type ScanService } from '@/services/scan/scan-service';
import { DEFAULT_CLIENT_KIND } from '@/services/scan/common-params';
import { createContinuousScan } from '@/services/scan/continuous-scan';
import { createQrCenter, type QrCenter, type ScanIdentity } from '@/services/scan/qr-center';
import { createTaskManagement, type TaskManagement } from '@/services/scan/task-management';
import { createVoucherCancel, parseBusinessUrl } from '@/services/scan/voucher-cancel';
import type { Logger } from '@/utils/logger';
import type { AppStore } from '@/stores/app';
import { redactSensitive } from '@/utils/sensitive-logger';

/** Deployment settings of scanning: hosts by role and the client-kind value sub-apps recognise. */
export interface ScanSettings {
  hosts?: Partial<ScanHostSettings>;
  clientKind?: string;
  /** The maker's image host the vending dialog's pictures come from. */
  imageHost?: string;
}

interface ScanServiceParts {
  platform: Platform;
  logger: Logger;
  env: EnvConfig;
  settings?: ScanSettings;
  getText(url: string, timeoutMs: number): Promise<unknown>;
  broker(): Pick<CentralBroker, 'send' | 'getTopWebViewId' | 'getWebViewHandle'>;
  /** Presses the back key on the page under the scan pages (the scan service's `pressBackKey`). */
  pressBackKey(): void;
  ensurePermission(name: 'camera'): Promise<boolean>;
  showRouteFailed(): void;
  currentOrgId(): string;
  /** The context's link router; a scan page's context has none. */
  linkRouter(): Pick<LinkRouter, 'handleOpenLink'> | null;
  businessEntry(): OrgBusinessEntry;
  qrCenter?: () => QrCenterResolver | null | undefined;
  monitor?: ScanMonitor;
  /** The member and organisation service through the request client. */
  vemk: {
    get(path: string, query: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
    post(path: string, body: unknown, timeoutMs: number): Promise<unknown>;
  };
  /** The signed-in member as the app store holds it; null without a store. */
  identity: () => ScanIdentity | null;
  /** The stored access token. */
  storedToken: () => string;
}

/** The scan service with the QR-code centre, task codes and the continuous write-off. */
export type FullScanService = ScanService &
  QrCenter &
  TaskManagement & {
    handleContinuousScanResult: ReturnType<typeof createContinuousScan>;
    callVoucherCancelAPI: ReturnType<typeof createVoucherCancel>;
    parseBusinessUrl: typeof parseBusinessUrl;
    /** The origin of a host role in the current environment (the result pages' back ends). */
    scanHostOrigin(role: ScanHostRole): string;
  };

export function createScanServiceFor(parts: ScanServiceParts): FullScanService {
  const { platform } = parts;
  const log = parts.logger.tagged('ScanService');
  const hostSettings: ScanHostSettings = { ...DEFAULT_SCAN_HOSTS, ...parts.settings?.hosts };
  const hosts = createScanHosts(hostSettings, () => parts.env.envSuffix, () => parts.env.env === 'dev');
  const links = createQrLinks({ hosts, apiBaseUrl: () => parts.env.apiBaseUrl, warn: (text, detail) => log.warn(text, redactSensitive(detail)) });
  const pcLogin = createPcLoginCache(platform.kv, platform.clock);
  const paramsStorage = createScanParamsStorage(log);
  let center: QrCenter | null = null;
  const { vemk, identity } = parts;
  const classifier = createQrClassifier({
    links,
    pcLogin,
    shopBase: () => parts.env.webviewUrls.shopBase,
    getText: parts.getText,
    qrCenter: parts.qrCenter ?? (() => center),
    log,
  });
  const storedToken = () => {
    try {
      return parts.storedToken() ?? '';
    } catch {
      return '';
    }
  };
  const clientKind = parts.settings?.clientKind ?? DEFAULT_CLIENT_KIND;
  const now = () => platform.clock.now();
  const tasks = createTaskManagement({ hosts, identity, storedToken, vemkGet: vemk.get, vemkPost: vemk.post, clientKind, log });
  const qrCenter = createQrCenter({
      hosts,
      hostSettings,
      links,
      welfareRedemptionEntry: (match) => classifier.welfareRedemptionEntry(match),
      vemkGet: vemk.get,
      identity,
      storedToken,
      shopBase: () => parts.env.webviewUrls.shopBase,
      envSuffix: () => parts.env.envSuffix,
      clientKind,
      now,
      taskManagement: (entity, info) => tasks.handleTaskManagementQRCode(entity, info),
      log,
    });
  center = qrCenter;
  const routing = createScanRouting({
    log,
    pages: platform.pages,
    linkRouter: parts.linkRouter,
    businessEntry: parts.businessEntry,
    currentOrgId: parts.currentOrgId,
    paramsStorage,
    now: () => platform.clock.now(),
    random: () => platform.random.random(),
    redact: redactSensitive,
  });
  const service = createScanService({
    log,
    clock: platform.clock,
    random: () => platform.random.random(),
    pages: platform.pages,
    ensurePermission: parts.ensurePermission,
    broker: parts.broker,
    pressBackKey: parts.pressBackKey,
    showRouteFailed: parts.showRouteFailed,
    currentOrgId: parts.currentOrgId,
    classifier,
    links,
    pcLogin,
    routing,
    paramsStorage,
    monitor: parts.monitor ?? IDLE_SCAN_MONITOR,
    redact: redactSensitive,
  });
  const callVoucherCancelAPI = createVoucherCancel({ identity, vemkPost: vemk.post, now, log });
  const handleContinuousScanResult = createContinuousScan({
    center: qrCenter,
    callVoucherCancelAPI,
    navigateToH5Page: (url, result) => service.navigateToH5Page(url, result),
    now,
    log,
  });
  return Object.assign(service, {
    ...qrCenter,
    ...tasks,
    parseBusinessUrl,
    callVoucherCancelAPI,
    handleContinuousScanResult,
    scanHostOrigin: (role: ScanHostRole) => hosts.currentOrigin(role),
  });
}

/** The member's identity as the QR-code centre's codes read it from the app store. */
export function scanIdentityOf(store: Pick<AppStore, 'organization' | 'user' | 'auth'> | null): ScanIdentity | null {
  if (!store) return null;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const user = store.user ?? ({} as Partial<AppStore['user']>);
  return {
    orgId: text(store.organization?.orgId),
    orgName: text(store.organization?.orgName),
    memberId: text(user.memberId),
    memberName: text(user.memberName),
    memberNo: text(user.memberNo),
    userId: text(user.userId),
    id: text(user.id),
    userOrgId: text(user.orgId),
    accessToken: text(store.auth?.accessToken),
  };
}
