/** System clipboard. Both calls may reject. */
export interface ClipboardPort {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}
