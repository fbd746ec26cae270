import { createDomainMapping } from '@/config/domain-mapping.config';
import { DEFAULT_ENV_SETTINGS } from '@/config/env.config';
import { DEFAULT_SUB_APP_HOSTS, type SubAppHostSettings } from '@/config/sub-app-hosts';
import { createSubAppEntryUrlBuilder, createSubAppRegistry } from '@/config/sub-app-registry';
import type { CentralBroker } from '@/services/broker';
import { createUrlRewriteService } from '@/services/navigation/url-rewrite.service';
import { createWebViewFactory } from '@/services/webview/webview-factory';
import { createWebViewStyler } from '@/services/webview/webview-styler';
import type { AppStore } from '@/stores/app';
import { createPaymentLinkParser } from '@/utils/payment-link';
import { factoryBrokerOf } from './broker-views';
import { once } from './built-on-first-use';
import type { ContextParts, ShellSettings } from '../context-types';
import type { Foundation } from './foundation-parts';

interface HomeShellPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'bus' | 'isUrlAllowed'> {
  settings: Pick<ShellSettings, 'subAppHosts' | 'links' | 'env'>;
  parts: Pick<ContextParts, 'webviewFactory' | 'links'>;
  broker: CentralBroker;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  /** The account-operation service's trusted result pages, when this context has the service. */
  trustedPages: { isTrustedPage?: (url: string, resultOnly: boolean) => boolean };
}

/**
 * Sub-app hosts and entries, address rewriting, the WebView styler and the factory of WebViews.
 * `domainMapping` and `urlRewriteService` are builders: the first rewrite builds them.
 */
export function createHomeShellParts(d: HomeShellPartsDeps) {
  const { platform, logger, env, settings } = d;
  // Payment links: one shop payment host in every environment (the production shop host by default).
  const paymentHost =
    settings.links?.paymentHost ?? `${settings.env?.webHosts?.shop ?? DEFAULT_ENV_SETTINGS.webHosts.shop}.${settings.env?.domain ?? DEFAULT_ENV_SETTINGS.domain}`;
  const parsePaymentLink = d.parts.links?.parsePaymentLink ?? createPaymentLinkParser(paymentHost);
  const subAppHosts: SubAppHostSettings = { ...DEFAULT_SUB_APP_HOSTS, ...settings.subAppHosts };
  const buildSubAppEntryUrl = createSubAppEntryUrlBuilder({
    envSuffix: () => env.EnvConfig.envSuffix,
    subAppDomain: () => subAppHosts.subAppDomain,
  });
  const subAppRegistry = createSubAppRegistry({ buildSubAppEntryUrl, stems: subAppHosts.stems });
  // The host tables and the rewrite are built on the first address rewritten (a navigation, a link).
  const domainMapping = once(() => createDomainMapping({ hosts: subAppHosts, env: () => env.EnvConfig.env, logger }));
  const urlRewriteService = once(() =>
    createUrlRewriteService({
      domainMapping: domainMapping(),
      logger,
      envName: () => env.EnvConfig.envName,
      debug: () => env.EnvConfig.debug === true,
    }),
  );
  const webviewStyler = createWebViewStyler({
    system: platform.system,
    ui: platform.ui,
    webviews: platform.webviews,
    plugins: platform.plugins,
    logger,
    effectiveTheme: () => d.store()?.themeInfo.effective,
  });
  const factoryBroker = factoryBrokerOf(d.broker);
  const webviewFactory = createWebViewFactory({
    webviews: platform.webviews,
    clock: platform.clock,
    bus: d.bus,
    logger,
    styler: webviewStyler,
    broker: () => factoryBroker,
    isUrlAllowed: d.isUrlAllowed,
    getSubAppEntry: (appId) => subAppRegistry.getSubAppEntry(appId),
    parsePaymentLink,
    ...d.trustedPages,
    ...d.parts.webviewFactory,
  });
  return { parsePaymentLink, buildSubAppEntryUrl, subAppRegistry, domainMapping, urlRewriteService, webviewStyler, webviewFactory };
}

export type HomeShell = ReturnType<typeof createHomeShellParts>;
