import type { AccountOperationService } from '@/services/account-operations/account-operation-service';
import type { BadgeManager } from '@/services/badge/badge-manager';
import type { CentralBroker } from '@/services/broker';
import { createLogoutService } from '@/services/logout-service';
import type { OrgServices } from '@/services/org/org-services';
import type { PushManager } from '@/services/push/push-manager';
import type { WebViewFactory } from '@/services/webview/webview-factory';
import type { AppStore } from '@/stores/app';
import type { ShellContext } from '../context-types';
import type { Foundation } from './foundation-parts';

interface LogoutPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'storage'> {
  broker: CentralBroker;
  /** Only a store that start-up has created: creating it here would restore it before the tokens are read. */
  store: () => AppStore | null;
  org: OrgServices;
  pushManager: PushManager;
  badgeManager: BadgeManager;
  webviewFactory: WebViewFactory;
  accountOperationService: AccountOperationService | null;
  /** The browse task's identity, built after this part. */
  endBrowseIdentity: () => void;
  late: () => Pick<ShellContext, 'idPhotoService' | 'shareServiceAdapter'>;
}

/** The one sign-out transaction of this context and what it clears. */
export function createLogoutParts(d: LogoutPartsDeps) {
  const { platform } = d;
  const logoutService = createLogoutService({
    logger: d.logger,
    clock: platform.clock,
    pages: platform.pages,
    webviews: platform.webviews,
    storage: d.storage,
    secureStore: platform.secureStore,
    broker: d.broker,
    store: d.store,
    orgListCache: d.org.listCache,
    pushManager: d.pushManager,
    badgeManager: d.badgeManager,
    webviewFactory: d.webviewFactory,
    idPhoto: () => d.late().idPhotoService,
    share: () => d.late().shareServiceAdapter,
    browseTasks: { endIdentity: d.endBrowseIdentity },
    accountOperations: d.accountOperationService,
  });
  return { logoutService };
}
