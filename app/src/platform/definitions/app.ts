export interface AppLifecycle {
  /** Takes the splash screen away. */
  closeSplash(): void;
  /** The platform's privacy-consent flag, kept across restarts. */
  isPrivacyAgreed(): boolean;
  setPrivacyAgreed(): void;
  /** Calls the listener each time the app comes to the foreground; the first call is the launch itself. Returns a remover. */
  onForeground(listener: () => void): () => void;
  /** Leaves the app (the back key on a tab screen). */
  exit(): void;
}
