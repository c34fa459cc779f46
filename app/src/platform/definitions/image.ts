/** Pictures from the device: the album (and where there is one, the camera). */
export interface ImageFacility {
  /**
   * Lets the user pick pictures and resolves with their local paths, or null when the user picked
   * none. In a browser a path is an object URL of the picked file, valid while the page lives.
   */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[] }): Promise<string[] | null>;
  /** Makes a local file of a drawn picture and gives its path (in a browser, an object URL). */
  saveBlob(blob: Blob): string;
}
