import type { LngLat, RegeoAddressComponent, RegeoReply } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import { haversineMeters } from './distance.ts';

interface CityRow { adcode: string; name: string; citycode: string; lng: number; lat: number; province: string }
interface DistrictRow { adcode: string; name: string; city_adcode: string; lng: number; lat: number }
interface PlaceRow { name: string; district_adcode: string; street: string; street_number: string; lng: number; lat: number }

/** A point farther than this from every seeded city centre is outside the data and gets no address. */
const CITY_REACH_M = 150_000;

/**
 * Reverse geocoding from the backend's own regions and places, in the shape of "/v3/geocode/regeo".
 * The regions are loaded once: they are small and change only with a data import.
 */
export class Geocoder {
  private readonly cities: CityRow[];
  private readonly districtsByCity = new Map<string, DistrictRow[]>();
  private readonly placesByDistrict = new Map<string, PlaceRow[]>();

  constructor(db: DB) {
    this.cities = db
      .prepare(
        'SELECT c.adcode, c.name, c.citycode, c.lng, c.lat, p.name AS province FROM cities c JOIN provinces p ON p.adcode = c.province_adcode',
      )
      .all() as CityRow[];
    for (const d of db.prepare('SELECT adcode, name, city_adcode, lng, lat FROM districts').all() as DistrictRow[]) {
      push(this.districtsByCity, d.city_adcode, d);
    }
    for (const p of db
      .prepare('SELECT name, district_adcode, street, street_number, lng, lat FROM places')
      .all() as PlaceRow[]) {
      push(this.placesByDistrict, p.district_adcode, p);
    }
  }

  regeo(point: LngLat, radius: number): RegeoReply {
    const city = nearest(this.cities, point);
    if (!city || city.distance > CITY_REACH_M) {
      return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '', addressComponent: emptyComponent() } };
    }
    const district = nearest(this.districtsByCity.get(city.item.adcode) ?? [], point)?.item;
    const place = district ? nearest(this.placesByDistrict.get(district.adcode) ?? [], point) : undefined;
    const nearPlace = place && place.distance <= Math.max(radius, 1) ? place.item : undefined;
    const province = city.item.province;
    const cityName = city.item.name;
    const parts = [province, cityName === province ? '' : cityName, district?.name ?? ''];
    if (nearPlace) parts.push(nearPlace.street, nearPlace.street_number, nearPlace.name);
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: parts.join(''),
        addressComponent: {
          country: '中国',
          province,
          city: cityName,
          citycode: city.item.citycode,
          district: district?.name ?? '',
          adcode: district?.adcode ?? city.item.adcode,
          township: '',
          streetNumber: {
            street: nearPlace?.street || [],
            number: nearPlace?.street_number || [],
            direction: [],
            distance: [],
          },
        },
      },
    };
  }
}

function emptyComponent(): RegeoAddressComponent {
  return {
    country: '',
    province: '',
    city: [],
    citycode: '',
    district: '',
    adcode: '',
    township: '',
    streetNumber: { street: [], number: [], direction: [], distance: [] },
  };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function nearest<T extends { lng: number; lat: number }>(items: T[], point: LngLat) {
  let best: { item: T; distance: number } | undefined;
  for (const item of items) {
    const distance = haversineMeters(point, [item.lng, item.lat]);
    if (!best || distance < best.distance) best = { item, distance };
  }
  return best;
}
