import { toPlainObject } from '@/utils/value-readers';
/** What a sub-app asks to share, and the content the flow works with after normalising it. */

const DEFAULT_SHARE_TITLE = '全国游学活动门票';
/** Placeholder of the public site that web-page shares fall back to; a build sets its own (`ShellSettings.share.siteUrl`). */
export const DEFAULT_SHARE_SITE_URL = 'https://www.zuv.example/';

export interface ShareMiniProgram {
  id: string;
  path: string;
  type: number;
  webUrl: string;
  query: string;
  envVersion: string;
}

export interface NormalizedShareContent {
  bizType: string;
  title: string;
  summary: string;
  coverUrl: string;
  href: string;
  thumbUrl: string;
  contentDocumentId: string;
  miniProgram: ShareMiniProgram;
  hasMiniProgram: boolean;
}

type Rec = Record<string, unknown>;

/** A string as it is; a finite number or a boolean written out; anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The payload's content record, when it is one. */
export function contentOf(payload: unknown): Rec | null {
  return toPlainObject(toPlainObject(payload)?.content);
}

export function normalizePayload(payload: unknown, defaultSiteUrl: string): NormalizedShareContent {
  const p = toPlainObject(payload);
  const content = toPlainObject(p?.content);
  const mp = toPlainObject(p?.miniProgram);
  const firstNonEmpty = (...values: unknown[]) => values.map(textOf).find((v) => v !== '') ?? '';
  const bizType = p?.bizType ?? content?.type;
  const miniProgram: ShareMiniProgram = {
    id: textOf(mp?.id),
    path: textOf(mp?.path),
    type: typeof mp?.type === 'number' && Number.isFinite(mp.type) ? mp.type : Number(mp?.type ?? 0) || 0,
    webUrl: textOf(mp?.webUrl) || defaultSiteUrl,
    query: textOf(mp?.query),
    envVersion: textOf(mp?.envVersion) || 'release',
  };
  return {
    bizType: bizType === undefined || bizType === null ? 'unknown' : textOf(bizType),
    title: textOf(content?.title) || DEFAULT_SHARE_TITLE,
    summary: textOf(content?.summary),
    coverUrl: firstNonEmpty(content?.imageUrl, content?.type === 'image' ? content?.imageBase64 : '', content?.coverUrl),
    href: textOf(content?.href),
    thumbUrl: textOf(content?.thumbUrl),
    contentDocumentId: textOf(p?.contentDocumentId) || textOf(content?.contentDocumentId),
    miniProgram,
    hasMiniProgram: miniProgram.id !== '' && miniProgram.path !== '',
  };
}
