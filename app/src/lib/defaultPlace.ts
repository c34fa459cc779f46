import type { LngLat } from '@brixo/contract';

/** Where the app stands before it knows better (no fix, no chosen city): Beijing. */
export const DEFAULT_CITY = '北京市';
/** The centre of Beijing as the public map service gives it, GCJ-02. */
export const DEFAULT_CENTER: LngLat = [116.395645038, 39.9299857781];
