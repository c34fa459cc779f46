/** A distance as a phone map writes it: whole metres below a kilometre, kilometres to one decimal from there. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const rounded = Math.round(metres);
  if (rounded < 1000) return `${rounded}米`;
  return `${(metres / 1000).toFixed(1)}公里`;
}
