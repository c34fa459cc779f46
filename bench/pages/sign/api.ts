/** What the sign page offers the driver on `window.signBench`. Times are ms for the whole batch. */
export interface SignBench {
  /** Loads the sign routine and imports the key for WebCrypto; the first of each is done here, untimed. */
  setup(publicKeyBase64: string): Promise<void>;
  /** `count` signs as the request service makes one per call. */
  sign(count: number): number;
  /** `count` RSA-OAEP encryptions of the same sign string by the browser's own crypto, one after another. */
  oaep(count: number): Promise<number>;
}
