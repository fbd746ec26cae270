/**
 * The secrets this context holds right now (access and refresh token, client credentials), so that
 * the logger can mask them by value wherever they appear, whatever their shape. Redaction by shape
 * cannot know an opaque token; this can.
 */

const MASK = '[REDACTED]';
/** Shorter values are too likely to be ordinary words or numbers to be masked everywhere. */
const MIN_SECRET_LENGTH = 8;
/** Values kept per kind: the live one and the one it replaced (a rotated token may still be valid). */
const KEPT_PER_KIND = 2;

export interface SecretRegistry {
  /** Makes `value` the live secret of `kind`; the one it replaces stays masked too. Null or "" adds nothing. */
  remember(kind: string, value: string | null | undefined): void;
  /** Forgets every value of `kind`. */
  forget(kind: string): void;
  /** The text with every known secret, and its percent-encoded form, replaced by "[REDACTED]". */
  mask(text: string): string;
  /**
   * The masking as it stands now, to apply later: a line held at start-up is masked by the secrets
   * known when it was logged, even once they have been rotated out or forgotten. Costs nothing now.
   */
  snapshot(): (text: string) => string;
}

/**
 * One state of the registry. A state a snapshot holds is never changed again; the live one is
 * changed in place until then, so that start-up, which registers many values at once, copies nothing.
 */
interface Known {
  readonly byKind: Map<string, readonly string[]>;
  /** Longest first, so that a secret containing another is masked whole; built on the first mask. */
  forms?: readonly string[];
  /** A snapshot holds this state: the next change works on a copy. */
  held?: boolean;
}

function formsOf(known: Known): readonly string[] {
  if (known.forms) return known.forms;
  const all = new Set<string>();
  for (const values of known.byKind.values()) {
    for (const v of values) {
      all.add(v);
      try {
        all.add(encodeURIComponent(v));
      } catch {
        // A lone surrogate has no percent-encoded form.
      }
    }
  }
  const forms = [...all].filter((f) => f.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
  known.forms = forms;
  return forms;
}

function maskWith(known: Known, text: string): string {
  let out = text;
  for (const form of formsOf(known)) {
    if (out.includes(form)) out = out.split(form).join(MASK);
  }
  return out;
}

export function createSecretRegistry(): SecretRegistry {
  let known: Known = { byKind: new Map() };
  // The state to change: the live one, or a copy of it when a snapshot holds it. Its forms are
  // built again on the next mask.
  const changing = (): Known => {
    known = known.held ? { byKind: new Map(known.byKind) } : known;
    known.forms = undefined;
    return known;
  };

  return {
    remember(kind, value) {
      if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
      const current = known.byKind.get(kind) ?? [];
      if (current[0] === value) return;
      changing().byKind.set(kind, [value, ...current.filter((v) => v !== value)].slice(0, KEPT_PER_KIND));
    },
    forget(kind) {
      if (!known.byKind.has(kind)) return;
      changing().byKind.delete(kind);
    },
    mask: (text) => maskWith(known, text),
    snapshot() {
      const kept = known;
      kept.held = true;
      return (text) => maskWith(kept, text);
    },
  };
}

/** The bytes of a binary string, by index: iterating the string would make a string per byte. */
function bytesOf(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Registers "Basic …" client credentials by kind: the encoded pair, the decoded "id:secret" and the
 * secret alone, each of which may turn up in a log.
 */
export function rememberClientCredentials(registry: SecretRegistry, headers: Iterable<readonly [kind: string, header: string]>): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (const [kind, header] of headers) {
    const encoded = /^Basic\s+(\S+)$/i.exec(header)?.[1];
    if (!encoded) continue;
    registry.remember(`${kind}:encoded`, encoded);
    let decoded = '';
    try {
      decoded = decoder.decode(bytesOf(atob(encoded)));
    } catch {
      continue;
    }
    registry.remember(`${kind}:pair`, decoded);
    const colon = decoded.indexOf(':');
    if (colon >= 0) registry.remember(`${kind}:secret`, decoded.slice(colon + 1));
  }
}
