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
  return deliveryScriptOf(JSON.stringify(message), extraScript);
}

/** The delivery script of a message already written as JSON text. */
export function deliveryScriptOf(json: string, extraScript = ''): string {
  return (
    '(function(){try{' +
    'var g=typeof window!=="undefined"?window:globalThis;' +
    'if(typeof g.__fromApp!=="function")return;' +
    `var message=JSON.parse(decodeURIComponent("${percentEncodeUtf8(json)}"));` +
    'g.__fromApp(message);' +
    extraScript +
    '}catch(e){}})();'
  );
}

/** Where a message to a page goes: the script road every WebView has, or a WebView's own message road. */
export interface DeliveryTarget {
  evalJS(script: string): void;
  /**
   * Hands the JSON text of one message to the page's `__fromApp` as its delivery script would: parsed
   * there, nothing the page does reaching back. Absent where only scripts reach the page.
   */
  deliverMessage?(json: string): void;
}

/**
 * Hands a message to a page. Where the WebView takes messages itself, its JSON text goes as it is,
 * with neither the percent-encoding nor the script around it; the page receives the same object.
 * A message with an extra script always goes as the script.
 */
export function deliverToPage(target: DeliveryTarget, message: BrokerMessage | Record<string, unknown>, extraScript = ''): void {
  const json = JSON.stringify(message);
  if (extraScript === '' && target.deliverMessage) target.deliverMessage(json);
  else target.evalJS(deliveryScriptOf(json, extraScript));
}
