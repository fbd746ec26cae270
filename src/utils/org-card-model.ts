/** What an organisation card shows: tags, the logo fallback and the service-end line. */
import { COMBINING_MARKS } from './org-search';

export const OrgTag = Object.freeze({ EXPIRED: 'expired', EXPIRING: 'expiring', RESTRICTED: 'restricted', OWNER: 'owner' } as const);

export const ORG_LOGO_COLORS: readonly string[] = Object.freeze(['#1d6fd8', '#0b7a75', '#7a3fc4', '#b8501a', '#2f7a2f', '#b3265e']);

export interface CardOrg {
  orgId: string;
  organizationName: string;
  accessState: string;
  expiringSoon: boolean;
  owner: boolean;
  organizationTypeValue: string;
  validTo: string;
}

type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Tags in display order; the caller keeps only those with a catalogue text. */
export function orgTags(org: CardOrg, brandOrgType: string): string[] {
  const tags: string[] = [];
  if (org.accessState === 'EXPIRED') tags.push(OrgTag.EXPIRED);
  else if (org.accessState === 'TERMINAL_RESTRICTED') tags.push(OrgTag.RESTRICTED);
  else if (org.expiringSoon) tags.push(OrgTag.EXPIRING);
  if (brandOrgType && org.organizationTypeValue && org.organizationTypeValue !== brandOrgType) tags.push(`foreign_${org.organizationTypeValue}`);
  if (org.owner) tags.push(OrgTag.OWNER);
  return tags;
}

export function orgLogoColor(orgId: string): string {
  let h = 0;
  for (let i = 0; i < orgId.length; i += 1) h = (Math.imul(31, h) + orgId.charCodeAt(i)) >>> 0;
  return ORG_LOGO_COLORS[h % ORG_LOGO_COLORS.length];
}

const FIRST_GLYPH = new RegExp(`^[\\s\\S][${COMBINING_MARKS}]*`, 'u');

/** The first code point of the trimmed name with the combining marks that follow it. */
export function orgInitial(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '';
  return FIRST_GLYPH.exec(trimmed)?.[0] ?? '';
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const UTC8_OFFSET_MS = 28800000;
const DAY_MS = 86400000;

/** The service-end line of a card, or '' when there is none; today is the calendar date at UTC+8. */
export function describeOrgExpiry(org: Pick<CardOrg, 'accessState' | 'expiringSoon' | 'validTo'>, now: number, t: Translate): string {
  const match = DATE.exec(org.validTo ?? '');
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = new Date(now + UTC8_OFFSET_MS);
  if (org.accessState === 'EXPIRED') {
    const months = t('org_date.months').split(',');
    const monthName = months[month - 1] ?? String(month);
    const key = year === today.getUTCFullYear() ? 'org_date.same_year' : 'org_date.cross_year';
    return t('org_date.expired_on', { date: t(key, { year, month, day, monthName }) });
  }
  if (org.accessState === 'NORMAL' && org.expiringSoon) {
    const end = Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
    const start = Math.round(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) / DAY_MS);
    const days = end - start;
    return days > 0 ? t('org_date.expires_in', { n: days }) : t('org_date.today');
  }
  return '';
}
