import { BRAND_REGISTRY } from '@/config/brand';
import type { SystemPort } from '@/platform/system';

/** The two document kinds pages ask for, and the packaged file of each. */
export const LEGAL_DOCS = Object.freeze({ service: 'agreement.html', privacy: 'privacyPolicy.html' } as const);
export type LegalKind = keyof typeof LEGAL_DOCS;

/** The event with which an opener hands the agreement page the address the back end published. */
export const PUBLISHED_AGREEMENT_EVENT = 'publishedAgreement';

const DOCUMENT_NAMES = ['agreement', 'privacyPolicy', 'SDKList', 'devicePermissionList', 'personalInfoList'];
const META_KEY = 'ZUV_LEGAL_PROFILE';
/** The one Android package whose build may carry a legal profile. */
const PROFILE_ANDROID_PACKAGE = BRAND_REGISTRY.brands.brisa.bundleId.android;

export interface LegalSettings {
  /** Production host name of the legal-document host, e.g. "legal.zuvapp.example". */
  host: string;
  /** The profile value the Android edition of that one brand carries in its meta-data. */
  androidProfileValue: string;
  /**
   * Origin the remote pages are fetched from instead of "https://" + host; only the development
   * back end sets it, to serve the documents itself.
   */
  remoteOrigin?: string;
}

/** Placeholders of the right form; a deployment sets the real host and profile value. */
export const DEFAULT_LEGAL_SETTINGS: LegalSettings = Object.freeze({ host: 'legal.zuvapp.example', androidProfileValue: 'brisa_store' });

interface LegalDocsDeps {
  system: Pick<SystemPort, 'osName' | 'packageId'> & { appMetaData?: SystemPort['appMetaData'] };
  orgType: () => string;
  settings: LegalSettings;
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Removes the edition-specific items from each "?" or "#" part; an emptied part goes with its mark. */
function cleanRest(rest: string): string {
  const parts = rest.match(/[?#][^#]*/g) ?? [];
  return parts
    .map((part) => {
      const kept = part
        .slice(1)
        .split('&')
        .filter((item) => item !== '' && !['orgTypeValue', 'platform'].includes(item.split('=')[0]));
      return kept.length ? part[0] + kept.join('&') : '';
    })
    .join('');
}

export function createLegalDocs(deps: LegalDocsDeps) {
  function getLegalProfile(): string {
    try {
      const os = String(deps.system.osName() ?? '').toLowerCase();
      if (os === 'ios' || os === 'ipados') return 'ios';
      if (os !== 'android') return '';
      if (deps.system.packageId() !== PROFILE_ANDROID_PACKAGE) return '';
      const value = deps.system.appMetaData?.(META_KEY);
      const expected = deps.settings.androidProfileValue;
      return expected !== '' && value === expected ? value : '';
    } catch {
      return '';
    }
  }

  function hostPattern(): RegExp {
    const host = deps.settings.host;
    const dot = host.indexOf('.');
    const first = escapeRe(dot < 0 ? host : host.slice(0, dot));
    const rest = dot < 0 ? '' : escapeRe(host.slice(dot));
    return new RegExp(`^(https://${first}(?:-dev|-test)?${rest})/(?:policies/app/)?(${DOCUMENT_NAMES.join('|')})\\.html([?#].*)?$`, 's');
  }

  function rewriteLegalUrl<T>(url: T): T | string {
    if (typeof url !== 'string' || !getLegalProfile()) return url;
    const match = hostPattern().exec(url);
    if (!match) return url;
    return `${match[1]}/policies/app/${match[2]}.html${cleanRest(match[3] ?? '')}`;
  }

  function buildLegalQuery(locale?: string | null, theme?: string | null): string {
    const pairs = [`lang=${locale || 'zh_CN'}`];
    if (!getLegalProfile()) pairs.push(`orgTypeValue=${deps.orgType()}`);
    if (theme === 'dark' || theme === 'light') pairs.push(`theme=${theme}`);
    return pairs.join('&');
  }

  function buildRemoteLegalUrl(kind: LegalKind, locale?: string | null, theme?: string | null): string {
    const origin = deps.settings.remoteOrigin || `https://${deps.settings.host}`;
    return String(rewriteLegalUrl(`${origin}/${LEGAL_DOCS[kind]}?${buildLegalQuery(locale, theme)}`));
  }

  function buildLocalLegalUrl(kind: LegalKind, locale?: string | null, theme?: string | null): string {
    const edition = getLegalProfile() ? 'app/' : '';
    return `/static/agreement/${edition}${LEGAL_DOCS[kind]}#${buildLegalQuery(locale, theme)}`;
  }

  return { getLegalProfile, rewriteLegalUrl, buildLegalQuery, buildRemoteLegalUrl, buildLocalLegalUrl };
}

export type LegalDocs = ReturnType<typeof createLegalDocs>;

export const isLegalKind = (value: unknown): value is LegalKind => value === 'service' || value === 'privacy';
