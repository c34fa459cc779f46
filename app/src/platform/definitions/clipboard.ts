export interface Clipboard {
  /** Puts the text on the system clipboard; false when the platform refused (a browser may, outside a tap). */
  setText(text: string): Promise<boolean>;
}
