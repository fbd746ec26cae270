import { isSupportedLocale, type Locale } from '@/locales/locale';
import { toPlainObject, toText } from '@/utils/value-readers';
import type { TaggedLogger } from '@/utils/logger';
import { parsePopupCardText, type PopupEmphasis } from './popup-card-parser';
import { POPUP_GROUP_TITLE, POPUP_TEXT, POPUP_TYPE_NAMES, type PopupTexts } from './popup-card-texts';

/** One card as the overlay page renders it. */
export interface PopupCardPayload {
  messageId: string;
  taskId: string;
  messageType: string;
  docType: string;
  title: string;
  subtitle: string;
  body: string;
  statusText: string;
  emphasisShow: boolean;
  emphasisLabel: string;
  emphasisValue: string;
  ctaText: string;
  jumpUrl: string;
  buttonId: string;
  buttonAction: string;
  buttonType: string;
}

/** A locale with its own tables, else zh_CN's. */
function popupLocale(locale: unknown): Locale {
  return isSupportedLocale(locale) ? locale : 'zh_CN';
}

/** The card texts of a locale. */
export function popupText(locale: unknown): PopupTexts {
  return POPUP_TEXT[popupLocale(locale)];
}

/** The fallback group title of a locale. */
export function popupTypeName(locale: unknown): string {
  return POPUP_GROUP_TITLE[popupLocale(locale)];
}

/** The group title from a group's first message: the server's name in zh_CN, our own table elsewhere. */
export function resolvePopupTypeName(message: unknown, locale: unknown): string {
  const m = toPlainObject(message) ?? {};
  const loc = popupLocale(locale);
  if (loc === 'zh_CN') return toText(m.messageTypeName) || POPUP_GROUP_TITLE.zh_CN;
  const names = POPUP_TYPE_NAMES[loc];
  const type = toText(m.messageType);
  return (Object.prototype.hasOwnProperty.call(names, type) ? names[type] : '') || POPUP_GROUP_TITLE[loc];
}

const ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/;
const LOCAL_DATE_TIME = /^\d{4}-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/** "MM-DD hh:mm": as written for a text without a zone, in the device's zone for an instant; empty when unreadable. */
export function formatShortTime(text: unknown): string {
  const t = toText(text);
  if (!t) return '';
  if (!ZONE.test(t)) {
    const m = LOCAL_DATE_TIME.exec(t);
    return m ? `${m[1]}-${m[2]} ${m[3]}:${m[4]}` : '';
  }
  const at = new Date(t);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Label and value of the emphasis in the locale's words; hidden when there is nothing to show. */
export function renderEmphasis(emphasis: PopupEmphasis, texts: PopupTexts): { show: boolean; label: string; value: string } {
  const hidden = { show: false, label: '', value: '' };
  switch (emphasis.kind) {
    case 'due':
      return { show: true, label: emphasis.label, value: emphasis.value };
    case 'score':
      return emphasis.value ? { show: true, label: texts.meritGain, value: `${emphasis.value}${texts.meritUnit}` } : hidden;
    case 'status': {
      const status = emphasis.statusKey ? texts.status[emphasis.statusKey] : undefined;
      return status ? { show: true, label: texts.statusLabel, value: status } : hidden;
    }
    case 'time': {
      const time = formatShortTime(emphasis.value);
      return time ? { show: true, label: texts.publishTime, value: time } : hidden;
    }
    default:
      return hidden;
  }
}

/** The first button of the message's render spec, when it has one. */
function firstButton(message: unknown): Record<string, unknown> | null {
  const spec = toPlainObject(toPlainObject(message)?.renderSpec);
  const buttons = spec?.buttons;
  return Array.isArray(buttons) ? toPlainObject(buttons[0]) : null;
}

/** The message's own call-to-action address: its jumpUrl, else its first button's, else empty. */
export function cardJumpUrl(message: unknown): string {
  return toText(toPlainObject(message)?.jumpUrl) || toText(firstButton(message)?.jumpUrl);
}

function repeatsTitle(title: string, body: string): boolean {
  const t = title.trim();
  const b = body.trim();
  return t !== '' && b !== '' && (t === b || t.startsWith(b) || b.startsWith(t));
}

/** The card the overlay page renders for one message. */
export function toCardPayload(message: unknown, locale: unknown, log?: Pick<TaggedLogger, 'warn'>): PopupCardPayload {
  const m = toPlainObject(message) ?? {};
  const texts = popupText(locale);
  const parsed = parsePopupCardText(m);
  const emphasis = renderEmphasis(parsed.emphasis, texts);
  const button = firstButton(m);
  let statusText = '';
  if (parsed.statusKey) {
    statusText = texts.status[parsed.statusKey] ?? '';
    if (!statusText) log?.warn('未知状态键:', parsed.statusKey);
  }
  const messageType = toText(m.messageType);
  return {
    messageId: toText(m.messageId),
    taskId: toText(m.taskId),
    messageType,
    docType: parsed.docType,
    title: parsed.title,
    subtitle: [...(parsed.submitter ? [`${parsed.submitter} ${texts.submitted}`] : []), ...parsed.subtitleParts].join(' · '),
    body: repeatsTitle(parsed.title, parsed.body) ? '' : parsed.body,
    statusText,
    emphasisShow: emphasis.show,
    emphasisLabel: emphasis.label,
    emphasisValue: emphasis.value,
    ctaText: messageType === 'RENEWAL_REMINDER' ? texts.renewNow : texts.ctaDefault,
    jumpUrl: cardJumpUrl(m),
    buttonId: toText(button?.id) || 'cta',
    buttonAction: toText(button?.action) || 'jump',
    buttonType: toText(button?.type) || 'primary',
  };
}
