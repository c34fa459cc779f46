import type { YetaiTree } from '@brixo/contract';
import type { Dialogs } from '../platform/definitions/index.ts';

/**
 * The two action sheets that pick a business format: a category of the catalogue, then a format
 * of it. The evaluation map and the insight tab's format analysis both choose this way.
 */

/** The names of one sheet: with 0 the categories, with a category's name its formats. */
export function getActionSheet(types: YetaiTree, name: 0 | string): string[] {
  if (name === 0) return types.map((t) => t.text);
  return types.find((t) => t.text === name)?.children.map((c) => c.text) ?? [];
}

/** The format sheet of one category: the picked format's name, or null when it was cancelled. */
export async function pickFormatOf(dialogs: Pick<Dialogs, 'actionSheet'>, types: YetaiTree, category: string): Promise<string | null> {
  const names = getActionSheet(types, category);
  const picked = await dialogs.actionSheet({ items: names });
  return picked === null ? null : (names[picked] ?? null);
}

/** What the category sheet's extra last item (`clearItem`) answers: the user takes the format back. */
export const FORMAT_CLEARED = Symbol('format cleared');

/**
 * Category, then format. Cancelling the format sheet opens the category sheet again; cancelling
 * the category sheet ends the choice with null. With `clearItem` the category sheet ends with that
 * item, which answers `FORMAT_CLEARED`. `types` is read at each round, so a catalogue that arrives
 * meanwhile is offered.
 */
export async function pickFormat(
  dialogs: Pick<Dialogs, 'actionSheet'>,
  types: () => YetaiTree,
  clearItem: string | null = null,
): Promise<string | typeof FORMAT_CLEARED | null> {
  for (;;) {
    const names = getActionSheet(types(), 0);
    const picked = await dialogs.actionSheet({ items: clearItem === null ? names : [...names, clearItem] });
    if (picked === null) return null;
    if (clearItem !== null && picked === names.length) return FORMAT_CLEARED;
    const category = names[picked];
    if (category === undefined) return null;
    const format = await pickFormatOf(dialogs, types(), category);
    if (format !== null) return format;
  }
}
