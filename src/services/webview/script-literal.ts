/**
 * A value as a JavaScript literal for a script run inside a WebView: JSON, with "<", ">", "&" and
 * the two line separators written as \u escapes, so neither an HTML parser nor an older script
 * engine can cut the literal short.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
