/** Screen-space rules of the canvas marker layer, kept free of the map library so they can be tested alone. */

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Which labels to draw: in order, each one that overlaps none drawn before it. A spatial hash
 * keeps this linear, so ten thousand labels cost a few milliseconds.
 */
export function placeLabels(boxes: readonly Box[], cell = 64): boolean[] {
  const grid = new Map<number, Box[]>();
  const key = (cx: number, cy: number) => cx * 100_003 + cy;
  return boxes.map((box) => {
    const x0 = Math.floor(box.x / cell);
    const x1 = Math.floor((box.x + box.w) / cell);
    const y0 = Math.floor(box.y / cell);
    const y1 = Math.floor((box.y + box.h) / cell);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        if (grid.get(key(cx, cy))?.some((other) => overlaps(box, other))) return false;
      }
    }
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const list = grid.get(key(cx, cy));
        if (list) list.push(box);
        else grid.set(key(cx, cy), [box]);
      }
    }
    return true;
  });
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
