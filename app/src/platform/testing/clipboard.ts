/*
 * Keeps the last copied text in a field, null until the first setText resolves to true.
 */
import type {
  Clipboard,
} from '../definitions/index.ts';

export function createTestingClipboard(): Clipboard & { text: string | null } {
  const clipboard = {
    text: null as string | null,
    async setText(text: string) {
      clipboard.text = text;
      return true;
    },
  };
  return clipboard;
}
