/** The address the platform's own reverse geocoding gives with a fix, when it gives one. */
export interface PlatformAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** A device position in GCJ-02. */
export interface Position {
  longitude: number;
  latitude: number;
  /** Absent when the platform has no reverse geocoding (the browser has none). */
  address?: PlatformAddress;
}

export interface Location {
  /**
   * Asks for the device position, converted to GCJ-02. With `geocode` the platform adds its own
   * address where it can. Rejects when the user refuses or no fix comes.
   */
  getPosition(options: { geocode: boolean }): Promise<Position>;
}
