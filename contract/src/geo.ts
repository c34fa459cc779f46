import { z } from 'zod';

/** GCJ-02, longitude first. */
export type LngLat = [number, number];

export const lngLatTextSchema = z
  .string({ error: '缺少坐标' })
  .regex(/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/, '坐标格式应为 经度,纬度')
  .transform((text, ctx): LngLat => {
    const [lng, lat] = text.split(',').map(Number) as [number, number];
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
      ctx.addIssue({ code: 'custom', message: '坐标超出范围' });
      return z.NEVER;
    }
    return [lng, lat];
  });

/** Query of the reverse-geocoding service "/v3/geocode/regeo". */
export const regeoQuerySchema = z.object({
  key: z.string({ error: '缺少 key' }).min(1, '缺少 key'),
  location: lngLatTextSchema,
  radius: z.coerce.number().int().min(0).max(3000).default(1000),
  extensions: z.enum(['base', 'all']).default('base'),
});
export type RegeoQuery = z.input<typeof regeoQuerySchema>;

/** The service answers "[]" instead of a text where it has nothing, as the public service does. */
export type RegeoText = string | [];

export interface RegeoAddressComponent {
  country: string;
  province: string;
  city: RegeoText;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  streetNumber: { street: RegeoText; number: RegeoText; direction: RegeoText; distance: RegeoText };
}

export interface RegeoReply {
  status: '1' | '0';
  info: string;
  infocode: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: RegeoAddressComponent;
  };
}
