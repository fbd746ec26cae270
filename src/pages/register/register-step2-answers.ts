import { REGISTRATION_PENDING_KEY } from '@/config/shell-storage-keys';

export { REGISTRATION_PENDING_KEY };

/** A flow id and an agreement version: 64 lower-case hex digits. */
export const HEX64 = /^[0-9a-f]{64}$/;

export interface PublishedAgreement {
  termsVersion: string;
  privacyVersion: string;
  termsUrl: string;
  privacyUrl: string;
}

export interface AgreementConsent {
  accepted: true;
  termsVersion: string;
  privacyVersion: string;
}

export interface RegistrationCheckpoint {
  flowId: string;
  identity: string;
}

export type Rec = Record<string, unknown>;

export const record = (value: unknown): Rec | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);

/** A refusal's text: an error's message, or the message of a refused answer body. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const text = record(error)?.message;
  return typeof text === 'string' ? text : '';
}

/** The errorCode a refusal carries, on itself or in its data part. */
export function errorCodeOf(error: unknown): string {
  const own = record(error);
  const code = own?.errorCode ?? record(own?.data)?.errorCode;
  return typeof code === 'string' ? code : '';
}

/** An agreement record as published: both versions 64 lower-case hex digits, both links https. */
export function publishedAgreementOf(value: unknown): PublishedAgreement | null {
  const a = record(value);
  if (!a) return null;
  const versions = [a.termsVersion, a.privacyVersion].every((v) => typeof v === 'string' && HEX64.test(v));
  const urls = [a.termsUrl, a.privacyUrl].every((u) => typeof u === 'string' && u.startsWith('https://'));
  if (!versions || !urls) return null;
  return { termsVersion: String(a.termsVersion), privacyVersion: String(a.privacyVersion), termsUrl: String(a.termsUrl), privacyUrl: String(a.privacyUrl) };
}

/** The checkpoint as stored (a record or its JSON text); null when it is missing or unreadable. */
export function readCheckpoint(stored: unknown): RegistrationCheckpoint | null {
  let value = stored;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const r = record(value);
  return r && typeof r.flowId === 'string' && typeof r.identity === 'string' ? { flowId: r.flowId, identity: r.identity } : null;
}
