/**
 * Whether this device had a signed-in session when the app last knew, kept where it can be read
 * synchronously before the auth service has loaded. Never a secret: only yes or no.
 */
export interface SessionHint {
  /** The last known answer, or null when the platform keeps none (or none was kept yet). */
  read(): boolean | null;
  write(signedIn: boolean): void;
}
