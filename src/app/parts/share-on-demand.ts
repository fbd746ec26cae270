import type { BrokerMessage } from '@/protocol';
import type { CentralBroker } from '@/services/broker';
import type { ShareServiceAdapter } from '@/services/share';
import { fetchedOnce } from '@/utils/fetched-once';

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
  /** Counts the clean-ups before the flow was built: a request that waited across one is dropped. */
  let cleared = 0;
  const clearWaiting = () => {
    cleared += 1;
  };
  const code = fetchedOnce(() => {
    // The flow registers its own clean-up under this name once built; until then, this one.
    d.broker.registerBusinessCleanup('share', clearWaiting);
    return d.load();
  });
  return {
    get isShowing() {
      return code.value?.isShowing ?? false;
    },
    async handleShareRequest(message: BrokerMessage) {
      if (code.value) return code.value.handleShareRequest(message);
      const generation = d.broker.getCurrentGeneration();
      const before = cleared;
      const sender = typeof message.fromId === 'string' ? message.fromId : '';
      const senderValid = d.broker.isValidWebViewId(sender);
      const service = await code.get();
      if (d.broker.getCurrentGeneration() !== generation || cleared !== before) return;
      if (senderValid && !d.broker.isValidWebViewId(sender)) return;
      return service.handleShareRequest(message);
    },
    handleForceClose(message?: BrokerMessage) {
      if (code.value) code.value.handleForceClose(message);
      else void code.pending?.then((service) => service.handleForceClose(message), () => undefined);
    },
    cancelFromBack() {
      return code.value?.cancelFromBack() ?? false;
    },
    clearLocalState(generation?: number) {
      if (code.value) code.value.clearLocalState(generation);
      else clearWaiting();
    },
    async checkPendingShareResultOnShow() {
      if (code.value) return code.value.checkPendingShareResultOnShow();
    },
    async saveImageToAlbum(content, localPath) {
      return (await code.get()).saveImageToAlbum(content, localPath);
    },
    async copyLink(url) {
      return (await code.get()).copyLink(url);
    },
  };
}
