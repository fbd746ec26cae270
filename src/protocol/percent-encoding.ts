/**
 * UTF-8 percent-encoding that keeps only ASCII letters, digits and - _ . ~, so the text is safe inside a
 * double-quoted script literal. Throws on an unpaired surrogate.
 */
export function percentEncodeUtf8(text: string): string {
  const encoded = encodeURIComponent(text);
  // Most messages carry none of them: a test is cheaper than a replace that calls back per match.
  return HAS_LEFT_BY_ENCODE_URI.test(encoded) ? encoded.replace(LEFT_BY_ENCODE_URI, escapeLeft) : encoded;
}

/** The characters encodeURIComponent leaves as they are that a script literal must not carry. */
const LEFT_BY_ENCODE_URI = /[!'()*]/g;
const HAS_LEFT_BY_ENCODE_URI = /[!'()*]/;
const ESCAPES: Readonly<Record<string, string>> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '*': '%2A' };
const escapeLeft = (ch: string): string => ESCAPES[ch];
