import type { ClockPort, RandomPort } from '@/platform/clock';
import type { ShareCapabilities } from '@/platform/plugins/sharing';
import type { SharePort } from '@/platform/sdks';
import type { UiPort } from '@/platform/ui';
import type { BrokerMessage } from '@/protocol';
import type { BusinessCleanupHook, SendOutcome, WebViewHandle } from '@/services/broker';
import type { ImageProcessor } from '@/utils/image-processor';
import type { TaggedLogger } from '@/utils/logger';
import type { ShareDeliveries } from './share-deliveries';
import type { ShareBridgeDelivery } from './share-bridge';
import type { ErrorClass } from './share-errors';
import type { SharePanelDeps } from './share-panel';
import type { WeappLinkRequest } from './weapp-link';

/** What the share flow uses of the central broker. */
export interface ShareBroker {
  readonly isInitialized: boolean;
  /** True when a WebView is registered under exactly this canonical id. */
  isValidWebViewId(id: string): boolean;
  getCurrentGeneration(): number;
  getWebViewHandle(id: string): WebViewHandle | null;
  send(message: BrokerMessage, targetId: string, options?: { expectAck?: boolean }): Promise<SendOutcome>;
  /** The table from a request to the canonical id of the WebView that sent it. */
  setRequestMap(requestId: string, canonicalId: string): void;
  getRequestMap(requestId: string): string | null;
  deleteRequestMap(requestId: string): void;
  registerBusinessCleanup(name: string, fn: BusinessCleanupHook): void;
  /** Calls `fn` with the canonical id of each WebView whose record goes (closed or unregistered). */
  onWebViewRemoved(fn: (canonicalId: string) => void): () => void;
}

export interface ShareServiceDeps {
  broker: ShareBroker;
  /** The runtime's share object; its `send` is the slot the wrapper takes. */
  share: SharePort;
  /** The `ShareBridge` plugin's capability query; null when the plugin or the query is missing. */
  shareCapabilities: () => ShareCapabilities | null;
  brand: { isWechatEnabled(): boolean; isQqEnabled(): boolean };
  theme: () => 'light' | 'dark';
  ui: Pick<UiPort, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading'> & SharePanelDeps['ui'];
  system: SharePanelDeps['system'];
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  random: Pick<RandomPort, 'random'>;
  imageProcessor: Pick<ImageProcessor, 'ensureImageOnDisk' | 'prepareWeixinThumb'>;
  deliveries: Pick<ShareDeliveries, 'copyLink' | 'saveImageToAlbum'>;
  shareBridge: ShareBridgeDelivery;
  /** POST of the mini-program link request through the request client (15000 ms time-out). */
  postWeappLink: (body: WeappLinkRequest) => Promise<unknown>;
  setClipboard: (text: string) => Promise<void>;
  errorHandler: { handle(error: unknown): void; parseError(error: unknown): { type: ErrorClass } };
  t: (key: string) => string;
  /** The public site that web-page shares fall back to. */
  siteUrl: () => string;
  log: TaggedLogger;
  timingLog: TaggedLogger;
}
