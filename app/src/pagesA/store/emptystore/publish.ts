import type { PickedPlace } from '../../search/addressSearch.ts';

/** The store search as the form holds it and sends it: what is left empty goes as null. */
export interface PublishForm {
  title: string | null;
  address: string | null;
  city: string | null;
  coordinates: { lng: number; lat: number } | null;
  /** Index of the picked business line in the configuration's list. */
  industry: number;
  area: string | null;
  rent: string | null;
  transfer_fee: string | null;
  contact: string | null;
  telephone: string | null;
  description: string | null;
}

export function emptyPublishForm(): PublishForm {
  return { title: null, address: null, city: null, coordinates: null, industry: 0, area: null, rent: null, transfer_fee: null, contact: null, telephone: null, description: null };
}

/** A place from the address search: its city, the city and name run together, and its point. */
export function applyPlace(form: PublishForm, place: Pick<PickedPlace, 'city' | 'name' | 'point'>): void {
  form.city = place.city;
  form.address = `${place.city}${place.name}`;
  form.coordinates = { lng: place.point.longitude, lat: place.point.latitude };
}

/** A field the user emptied again is sent as null, as one never touched. */
export const orNull = (value: string): string | null => (value === '' ? null : value);
