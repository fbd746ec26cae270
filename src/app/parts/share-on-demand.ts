import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { ShareServiceAdapter } from '@/services/share';

/** What the context's readers use of the share flow. */
export type ShareService = Pick<
  ShareServiceAdapter,
  'isShowing' | 'handleShareRequest' | 'handleForceClose' | 'cancelFromBack' | 'clearLocalState' | 'checkPendingShareResultOnShow' | 'saveImageToAlbum' | 'copyLink'
>;

interface ShareOnDemandDeps {
  /** Fetches the share flow's code and builds its service; called again after a failed fetch. */
  load: () => Promise<ShareServiceAdapter>;
  broker: Pick<CentralBroker, 'getCurrentGeneration' | 'isValidWebViewId' | 'registerBusinessCleanup'>;
}

/**
 * The share flow, whose code is fetched at its first use instead of at start-up. Until it has come
 * no panel is up and no request is held, so the questions answer for an idle flow; every call that
 * does something waits for it, in the order the calls came. A request that waited is dropped without
 * a message when an organisation switch, a clean-up or a sign-out came meanwhile or its sender went,
 * as the flow drops the requests it holds; a failed fetch fails the call as the flow's own failure.
 */
export function shareOnDemand(d: ShareOnDemandDeps): ShareService {
  let built: ShareServiceAdapter | null = null;
  let loading: Promise<ShareServiceAdapter> | null = null;
  /** Counts the clean-ups before the flow was built: a request that waited across one is dropped. */
  let cleared = 0;
  const clearWaiting = () => {
    cleared += 1;
  };
  const flow = (): Promise<ShareServiceAdapter> => {
    if (built) return Promise.resolve(built);
    if (!loading) {
      // The flow registers its own clean-up under this name once built; until then, this one.
      d.broker.registerBusinessCleanup('share', clearWaiting);
      loading = d.load().then(
        (service) => (built = service),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  };
  return {
    get isShowing() {
      return built?.isShowing ?? false;
    },
    async handleShareRequest(message: BrokerMessage) {
      if (built) return built.handleShareRequest(message);
      const generation = d.broker.getCurrentGeneration();
      const before = cleared;
      const sender = typeof message.fromId === 'string' ? message.fromId : '';
      const senderValid = d.broker.isValidWebViewId(sender);
      const service = await flow();
      if (d.broker.getCurrentGeneration() !== generation || cleared !== before) return;
      if (senderValid && !d.broker.isValidWebViewId(sender)) return;
      return service.handleShareRequest(message);
    },
    handleForceClose(message?: BrokerMessage) {
      if (built) built.handleForceClose(message);
      else if (loading) void loading.then((service) => service.handleForceClose(message), () => undefined);
    },
    cancelFromBack() {
      return built?.cancelFromBack() ?? false;
    },
    clearLocalState(generation?: number) {
      if (built) built.clearLocalState(generation);
      else clearWaiting();
    },
    async checkPendingShareResultOnShow() {
      if (built) return built.checkPendingShareResultOnShow();
    },
    async saveImageToAlbum(content, localPath) {
      return (await flow()).saveImageToAlbum(content, localPath);
    },
    async copyLink(url) {
      return (await flow()).copyLink(url);
    },
  };
}
