/** What the map page offers the driver on `window.mapBench`. Times are ms. */
export interface MapBench {
  /**
   * Opens the product's map (the offline basemap, as on a phone with no tile server) and waits
   * until it has drawn; with `points` above 0 draws that many markers and waits until they are on
   * screen. Resolves with the time from handing the markers over to the frame that shows them.
   */
  openMap(points: number): Promise<number>;
  /** The same points as one element each on a plain Leaflet map, until the frame that shows them. */
  openDomMarkers(points: number): Promise<number>;
  /** Starts keeping the time of every frame, until `stopFrames`. */
  startFrames(): void;
  /** Waits for the map's pan to settle and two frames more; then the gaps between frames and what the last redraw of the markers cost. */
  stopFrames(): Promise<{ frames: number[]; settled: boolean; redrawMs: number | null; drawnItems: number | null }>;
}
