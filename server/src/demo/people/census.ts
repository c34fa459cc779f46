/**
 * Each district's residents: its 2020 census figure (db/data/censusDistricts.ts), and the people
 * of the development zones the bulletins count apart from their districts (成都's 高新区, 郑州's
 * 郑东新区, …; the division data has no townships for them) shared over the city's urban
 * districts by their own figures, so the city keeps its census total. A city without a table
 * shares its total by the districts' townships.
 */
export function districtPeople(
  cityPeople: number,
  table: Record<string, number> | undefined,
  districts: { adcode: string; name: string; townships: number; subdistricts: number }[],
): Map<string, number> {
  const out = new Map<string, number>();
  const placed = districts.filter((d) => d.townships > 0);
  if (!table) {
    const weight = (d: (typeof placed)[number]) => d.subdistricts * 1 + (d.townships - d.subdistricts) * 0.35;
    const sum = placed.reduce((s, d) => s + weight(d), 0) || 1;
    for (const d of placed) out.set(d.adcode, (cityPeople * weight(d)) / sum);
    return out;
  }
  let counted = 0;
  for (const d of placed) {
    const people = (table[d.name] ?? 0) * 10_000;
    out.set(d.adcode, people);
    counted += people;
  }
  const zones = cityPeople - counted;
  const urban = placed.filter((d) => d.subdistricts > 0 && /区$/u.test(d.name));
  const urbanSum = urban.reduce((s, d) => s + out.get(d.adcode)!, 0);
  if (zones > 0 && urbanSum > 0) for (const d of urban) out.set(d.adcode, out.get(d.adcode)! * (1 + zones / urbanSum));
  return out;
}
