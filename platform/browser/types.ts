/** How an in-app browser session for a sign-in ended. */
export type AuthSessionResult =
  { type: "success"; url: string } | { type: "cancel" | "dismiss" | "opened" | "locked" };

/** The in-app browser used by single sign-on flows. */
export interface Browser {
  /**
   * Opens `url` in an auth session and resolves when the browser is sent back to `redirectUrl`
   * (`success`, with the full URL it was sent to) or closed by the user.
   */
  openAuthSession(url: string, redirectUrl: string): Promise<AuthSessionResult>;
  /** Finishes a session that is still pending in this browser window (web popups); no-op elsewhere. */
  maybeCompleteAuthSession(): void;
  /** The address by which the browser returns to this app, with the platform's default options. */
  makeRedirectUri(): string;
}
