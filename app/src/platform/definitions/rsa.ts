export interface Rsa {
  /** Loads the encryption routine; the request service awaits it before its first sign. */
  ready(): Promise<void>;
  /** Whether `encrypt` can be called now. */
  readonly loaded: boolean;
  /**
   * RSAES-PKCS1-v1_5 encryption of the UTF-8 text under the public key (Base64 of its DER
   * SubjectPublicKeyInfo), as standard Base64. Throws before `ready` has resolved, or when the
   * text is too long for the key (117 bytes for 1024 bits).
   */
  encrypt(publicKeyBase64: string, text: string): string;
}
