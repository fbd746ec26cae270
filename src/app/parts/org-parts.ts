/*
 * Connects the organisation services to one context: requests, client id, sign-in, dialogs,
 * translation and a reduced set of broker calls. What comes from `late` (push, broadcasts, logout
 * and the confirm dialog) is looked up inside callbacks, so those parts can be built after this
 * one.
 */
import { findActiveBusinessHomeId } from '@/protocol';
import type { AuthService } from '@/services/auth';
import type { CentralBroker } from '@/services/broker';
import { createOrgServices } from '@/services/org/org-services';
import type { AppStore } from '@/stores/app';
import type { ShellContext } from '../context-types';
import type { Foundation } from './foundation-parts';

interface OrgPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'bus' | 'i18n' | 'requestClient' | 'brandConfig'> {
  broker: CentralBroker;
  authService: AuthService;
  /** The app store if start-up has created it. */
  store: () => AppStore | null;
  late: () => Pick<ShellContext, 'logoutCleanup' | 'confirmDialog' | 'pushManager' | 'stateBroadcasts'>;
}

/** Organisation entry, list, switch, business-target entry and revalidation. */
export function createOrgParts(d: OrgPartsDeps) {
  const { broker } = d;
  const org = createOrgServices({
    platform: d.platform,
    logger: d.logger,
    post: (path, body, options) => d.requestClient.post(path, body, options),
    getClientId: () => d.brandConfig.getClientId(),
    store: d.store,
    auth: () => d.authService,
    // Each call makes a new object, but its methods all forward to the same broker and are invoked
    // on it, which keeps their `this` intact.
    broker: () => ({
      isValidWebViewId: (id) => broker.isValidWebViewId(id),
      // The lookup takes a map, so the broker's WebViews are gathered into a fresh one by id each
      // time; keeping the map between calls would leave closed WebViews in it and miss new ones.
      findActiveBusinessHomeId: () => {
        const handles = new Map<string, { webviewRef?: unknown }>();
        broker.forEachWebView((handle, id) => handles.set(id, handle));
        return findActiveBusinessHomeId(handles);
      },
      beginOrgSwitch: () => broker.beginOrgSwitch(),
      getCurrentGeneration: () => broker.getCurrentGeneration(),
      getWebViewReadyState: (id) => broker.getWebViewReadyState(id),
      waitForWebViewReady: (id, options) => broker.waitForWebViewReady(id, options),
      syncGestureStateToNative: () => broker.syncGestureStateToNative(),
    }),
    push: () => d.late().pushManager,
    broadcasts: () => d.late().stateBroadcasts,
    bus: d.bus,
    logout: () => d.late().logoutCleanup,
    showConfirmDialog: (options) => d.late().confirmDialog.showConfirmDialog(options),
    t: (key, params) => d.i18n.global.t(key, params),
  });
  return { org };
}
