/** Screen-space rules of the canvas marker layer, kept free of the map library so they can be tested alone. */

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Which labels to draw: in order, each one that overlaps none drawn before it nor any of the boxes
 * to `avoid` (the map's own controls). A spatial hash keeps this linear, so ten thousand labels
 * cost a few milliseconds.
 */
export function placeLabels(boxes: readonly Box[], cell = 64, avoid: readonly Box[] = []): boolean[] {
  const grid = new Map<number, Box[]>();
  const key = (cx: number, cy: number) => cx * 100_003 + cy;
  const cells = (box: Box, each: (k: number) => boolean | void) => {
    for (let cx = Math.floor(box.x / cell); cx <= Math.floor((box.x + box.w) / cell); cx++) {
      for (let cy = Math.floor(box.y / cell); cy <= Math.floor((box.y + box.h) / cell); cy++) if (each(key(cx, cy)) === false) return false;
    }
    return true;
  };
  const insert = (box: Box) =>
    cells(box, (k) => {
      const list = grid.get(k);
      if (list) list.push(box);
      else grid.set(k, [box]);
    });
  const place = (box: Box) => {
    if (!cells(box, (k) => !grid.get(k)?.some((other) => overlaps(box, other)))) return false;
    insert(box);
    return true;
  };
  // The controls overlap one another (the radius label rides on its track): all of them count.
  for (const box of avoid) insert(box);
  return boxes.map(place);
}

/** The topmost (last drawn) box under a tap, with a few pixels of slack for fingers; -1 for none. */
export function hitTest(boxes: readonly Box[], x: number, y: number, slack = 4): number {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]!;
    if (x >= b.x - slack && x <= b.x + b.w + slack && y >= b.y - slack && y <= b.y + b.h + slack) return i;
  }
  return -1;
}

/** The image box of a marker standing at (x, y) with its anchor as fractions of its size. */
export function imageBox(x: number, y: number, [w, h]: [number, number], [ax, ay]: [number, number]): Box {
  return { x: x - w * ax, y: y - h * ay, w, h };
}

/** Lines of a bubble's text broken to a width, by character (Chinese has no spaces to break at). */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number, maxLines = 4): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const ch of paragraph) {
      if (line && measure(line + ch) > maxWidth) {
        lines.push(line);
        line = ch;
      } else line += ch;
    }
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, -1)}…`;
  return kept;
}
