/**
 * The address as a search bar shows it: from the city name on, without the city name itself, so
 * "北京市朝阳区望京" in 北京市 reads "朝阳区望京". An address that does not name the city is shown
 * whole; null when there is no address, so the caller shows its placeholder instead.
 */
export function shortAddress(address: string | null | undefined, city: string | null | undefined): string | null {
  if (!address) return null;
  if (!city) return address;
  const at = address.indexOf(city);
  if (at < 0) return address;
  return address.slice(at + city.length);
}
