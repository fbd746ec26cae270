/**
 * The scan service of one context with its collaborators: hosts by role, the link matchers, the
 * classifier, the computer sign-in cache, routing and the hand-over store.
 */
import type { Platform } from '@/platform';
import type { EnvConfig } from '@/config/env.config';
import type { OpenLinkOptions } from './outside-entries/link-router';
import type { OrgBusinessEntry } from '@/services/org/org-business-entry';
import type { CentralBroker } from '@/services/broker';
import { createPcLoginCache } from '@/services/scan/pc-login-cache';
import { createQrClassifier, type QrCenterResolver } from '@/services/scan/qr-classifier';
import { createQrLinks } from '@/services/scan/qr-links';
import { DEFAULT_SCAN_HOSTS, createScanHosts, type ScanHostSettings } from '@/services/scan/scan-hosts';
import { IDLE_SCAN_MONITOR, type ScanMonitor } from '@/services/scan/scan-monitor';
import { createScanParamsStorage } from '@/services/scan/scan-params-storage';
import { createScanRouting } from '@/services/scan/scan-routing';
import { createScanService, type ScanService } from '@/services/scan/scan-service';
import type { Logger } from '@/utils/logger';
import { redactSensitive } from '@/utils/sensitive-logger';

/** Deployment settings of scanning: hosts by role and the client-kind value sub-apps recognise. */
export interface ScanSettings {
  hosts?: Partial<ScanHostSettings>;
  clientKind?: string;
}

/**
 * Members typed as functions, such as `broker`, `openLink` and `currentOrgId`, are passed on
 * uncalled, so the scan service can be built before the things they return exist. They are also
 * passed detached from this object, so an implementation must not rely on `this` being the parts
 * record.
 */
export interface ScanServiceParts {
  platform: Platform;
  logger: Logger;
  env: EnvConfig;
  settings?: ScanSettings;
  getText(url: string, timeoutMs: number): Promise<unknown>;
  broker(): Pick<CentralBroker, 'send' | 'getTopWebViewId'>;
  ensurePermission(name: 'camera'): Promise<boolean>;
  showRouteFailed(): void;
  currentOrgId(): string;
  openLink(): ((options: OpenLinkOptions) => Promise<boolean>) | null | undefined;
  businessEntry(): OrgBusinessEntry;
  qrCenter?: () => QrCenterResolver | null | undefined;
  monitor?: ScanMonitor;
}

/**
 * The order of construction follows the arguments: hosts feed the links, the links feed the
 * classifier, and the service takes classifier, links and routing together. Moving a step above
 * one it depends on would read a constant before it is set.
 */
export function createScanServiceFor(parts: ScanServiceParts): ScanService {
  const { platform } = parts;
  const log = parts.logger.tagged('ScanService');
  // An override replaces only the roles it names and the rest keep their defaults. A role given
  // explicitly as undefined still overwrites its default, because spreading copies the key.
  const hostSettings: ScanHostSettings = { ...DEFAULT_SCAN_HOSTS, ...parts.settings?.hosts };
  // Suffix and environment go in as functions, so they can be read from `env` at call time instead
  // of being fixed here.
  const hosts = createScanHosts(hostSettings, () => parts.env.envSuffix, () => parts.env.env === 'dev');
  const links = createQrLinks({ hosts, apiBaseUrl: () => parts.env.apiBaseUrl, warn: (text, detail) => log.warn(text, redactSensitive(detail)) });
  // One cache instance goes to both the classifier and the service, so the two work on the same
  // sign-in state. `paramsStorage` is shared between routing and the service in the same way.
  const pcLogin = createPcLoginCache(platform.kv, platform.clock);
  const paramsStorage = createScanParamsStorage(log);
  const classifier = createQrClassifier({
    links,
    pcLogin,
    shopBase: () => parts.env.webviewUrls.shopBase,
    getText: parts.getText,
    qrCenter: parts.qrCenter,
    log,
  });
  const routing = createScanRouting({
    log,
    pages: platform.pages,
    openLink: parts.openLink,
    businessEntry: parts.businessEntry,
    currentOrgId: parts.currentOrgId,
    paramsStorage,
    // Time and randomness come from the platform's ports, so a test platform can make routing
    // repeatable.
    now: () => platform.clock.now(),
    random: () => platform.random.random(),
    redact: redactSensitive,
  });
  return createScanService({
    log,
    clock: platform.clock,
    random: () => platform.random.random(),
    pages: platform.pages,
    ensurePermission: parts.ensurePermission,
    broker: parts.broker,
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
}

