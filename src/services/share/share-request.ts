import type { ShareMenuEntry } from './share-channels';
import type { NormalizedShareContent } from './share-content';
import type { ShareChannelPanel } from './share-panel';
import type { PosterPreparation } from './share-poster';
import type { ShareBroker } from './share-service-deps';

/** One open content request. */
export interface ShareRequestRecord {
  /** The id the sub-app gave the request; the request is known by it and its sender together. */
  requestId: string;
  webviewId: string;
  originalFrom: string;
  generation: number;
  contentType: string;
  channels: unknown[];
  miniProgram: unknown;
  timestamp: number;
  /** The channel the user picked, once picked. */
  selectedChannel?: string;
  posterPreparation?: PosterPreparation;
}

export type Rec = Record<string, unknown>;

/**
 * How the flow knows a request: its sender's canonical id and its requestId together, since two
 * sub-apps may number their requests alike.
 */
export function requestKey(senderId: string, requestId: string): string {
  return `${senderId}\n${requestId}`;
}

/** A request whose panel is up, with what its choice needs. */
export interface OpenRequest {
  /** `requestKey` of the sender and the requestId. */
  key: string;
  requestId: string;
  record: ShareRequestRecord;
  panel: ShareChannelPanel;
  content: NormalizedShareContent;
  payload: Rec;
  menus: ShareMenuEntry[];
  chosen: boolean;
}

/** The request still has this record and the record's generation is the current one. */
export function isRequestBound(requests: ReadonlyMap<string, ShareRequestRecord>, broker: Pick<ShareBroker, 'getCurrentGeneration'>, key: string, record: ShareRequestRecord): boolean {
  return requests.get(key) === record && record.generation === broker.getCurrentGeneration();
}
