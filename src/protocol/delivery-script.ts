import type { BrokerMessage } from './message-types';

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

/**
 * The script that hands a message to the page's `__fromApp`. The extra script runs after it and can read the
 * parsed object as `message`. Nothing the page does reaches the shell: every error stays inside the script.
 */
export function buildFromAppScript(message: BrokerMessage | Record<string, unknown>, extraScript = ''): string {
  const encoded = percentEncodeUtf8(JSON.stringify(message));
  return (
    '(function(){try{' +
    'var g=typeof window!=="undefined"?window:globalThis;' +
    'if(typeof g.__fromApp!=="function")return;' +
    `var message=JSON.parse(decodeURIComponent("${encoded}"));` +
    'g.__fromApp(message);' +
    extraScript +
    '}catch(e){}})();'
  );
}
