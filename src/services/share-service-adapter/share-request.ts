import type { ShareMenuEntry } from './share-channels';
import type { NormalizedShareContent } from './share-content';
import type { ShareChannelPanel } from './share-panel';
import type { PosterPreparation } from './share-poster';
import type { ShareBroker } from './share-service-deps';

/** One open content request. */
export interface ShareRequestRecord {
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
export const asRecord = (v: unknown): Rec | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);

/** A request whose panel is up, with what its choice needs. */
export interface OpenRequest {
  requestId: string;
  record: ShareRequestRecord;
  panel: ShareChannelPanel;
  content: NormalizedShareContent;
  payload: Rec;
  menus: ShareMenuEntry[];
  chosen: boolean;
}

/** The request still has this record and the record's generation is the current one. */
export function isRequestBound(requests: ReadonlyMap<string, ShareRequestRecord>, broker: Pick<ShareBroker, 'getCurrentGeneration'>, requestId: string, record: ShareRequestRecord): boolean {
  return requests.get(requestId) === record && record.generation === broker.getCurrentGeneration();
}
