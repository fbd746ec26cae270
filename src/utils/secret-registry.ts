/**
 * The secrets this context holds right now (access and refresh token, client credentials), so that
 * the logger can mask them by value wherever they appear, whatever their shape. Redaction by shape
 * cannot know an opaque token; this can.
 */

const MASK = '[REDACTED]';
/** Shorter values are too likely to be ordinary words or numbers to be masked everywhere. */
export const MIN_SECRET_LENGTH = 8;
/** Values kept per kind: the live one and the one it replaced (a rotated token may still be valid). */
const KEPT_PER_KIND = 2;

export interface SecretRegistry {
  /** Makes `value` the live secret of `kind`; the one it replaces stays masked too. Null or "" adds nothing. */
  remember(kind: string, value: string | null | undefined): void;
  /** Forgets every value of `kind`. */
  forget(kind: string): void;
  /** The text with every known secret, and its percent-encoded form, replaced by "[REDACTED]". */
  mask(text: string): string;
}

export function createSecretRegistry(): SecretRegistry {
  const byKind = new Map<string, string[]>();
  // Longest first, so that a secret containing another is masked whole. Rebuilt on the next mask
  // after a change: start-up registers many values at once and masks nothing in between.
  let forms: string[] = [];
  let stale = false;

  const rebuild = () => {
    stale = false;
    const all = new Set<string>();
    for (const values of byKind.values()) {
      for (const v of values) {
        all.add(v);
        try {
          all.add(encodeURIComponent(v));
        } catch {
          // A lone surrogate has no percent-encoded form.
        }
      }
    }
    forms = [...all].filter((f) => f.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
  };

  return {
    remember(kind, value) {
      if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
      if (byKind.get(kind)?.[0] === value) return;
      const kept = (byKind.get(kind) ?? []).filter((v) => v !== value);
      byKind.set(kind, [value, ...kept].slice(0, KEPT_PER_KIND));
      stale = true;
    },
    forget(kind) {
      if (byKind.delete(kind)) stale = true;
    },
    mask(text) {
      if (stale) rebuild();
      let out = text;
      for (const form of forms) {
        if (out.includes(form)) out = out.split(form).join(MASK);
      }
      return out;
    },
  };
}

/**
 * Registers a "Basic …" client credential: the encoded pair, the decoded "id:secret" and the secret
 * alone, each of which may turn up in a log.
 */
export function rememberClientCredential(registry: SecretRegistry, kind: string, header: string): void {
  const encoded = /^Basic\s+(\S+)$/i.exec(header)?.[1];
  if (!encoded) return;
  registry.remember(`${kind}:encoded`, encoded);
  let decoded = '';
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0)));
  } catch {
    return;
  }
  registry.remember(`${kind}:pair`, decoded);
  const colon = decoded.indexOf(':');
  if (colon >= 0) registry.remember(`${kind}:secret`, decoded.slice(colon + 1));
}
