import type { BrokerMessage } from './message-types';
import { encodedJsonOf } from './encoded-envelope';

export { percentEncodeUtf8 } from './percent-encoding';

/**
 * The script that hands a message to the page's `__fromApp`. The extra script runs after it and can read the
 * parsed object as `message`. Nothing the page does reaches the shell: every error stays inside the script.
 */
export function buildFromAppScript(message: BrokerMessage | Record<string, unknown>, extraScript = ''): string {
  return (
    '(function(){try{' +
    'var g=typeof window!=="undefined"?window:globalThis;' +
    'if(typeof g.__fromApp!=="function")return;' +
    `var message=JSON.parse(decodeURIComponent("${encodedJsonOf(message)}"));` +
    'g.__fromApp(message);' +
    extraScript +
    '}catch(e){}})();'
  );
}

/** Where a message to a page goes: the script road every WebView has, or a WebView's own message road. */
interface DeliveryTarget {
  evalJS(script: string): void;
  /**
   * Hands the JSON text of one message to the page's `__fromApp` as its delivery script would: parsed
   * there, nothing the page does reaching back. Absent where only scripts reach the page.
   */
  deliverMessage?(json: string): void;
  /** The same delivery with the message object itself; false where it must go as its text. */
  deliverValue?(message: Record<string, unknown>): boolean;
}

/**
 * Hands a message to a page. Where the WebView takes messages itself, the message goes as the object
 * (where its copy is what its text would give) or as its JSON text, with neither the
 * percent-encoding nor the script around it; the page receives the same object either way. A
 * message with an extra script always goes as the script.
 */
export function deliverToPage(target: DeliveryTarget, message: BrokerMessage | Record<string, unknown>, extraScript = ''): void {
  if (extraScript !== '' || !target.deliverMessage) target.evalJS(buildFromAppScript(message, extraScript));
  else if (!target.deliverValue?.(message as Record<string, unknown>)) target.deliverMessage(JSON.stringify(message));
}
