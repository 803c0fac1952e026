/**
 * The shapes screens rely on, modelled on @clerk/expo's hooks. Both implementations (Clerk and the
 * local identity service) produce these; the Clerk one is checked against Clerk's own types.
 */

/** A refusal or failure as the service reports it; `code` is machine-stable. */
/**
 * `reason` names the message, so a screen words it in the student's language (the local service
 * sends one; Clerk does not, and its English `message` is shown as it stands).
 */
export interface AuthErrorLike {
  code: string;
  message: string;
  longMessage?: string;
  reason?: string;
  values?: Readonly<Record<string, string | number>>;
}

export type FieldError = AuthErrorLike;

/** What every attempt method resolves to: `error` is null when the step was accepted. */
export interface AuthResult {
  error: AuthErrorLike | null;
}

export interface AuthErrors<TFields> {
  fields: TFields;
  raw: unknown[] | null;
  global: AuthErrorLike[] | null;
}

export type FetchStatus = "idle" | "fetching";

export interface SignInFields {
  identifier: FieldError | null;
  password: FieldError | null;
  code: FieldError | null;
}

export interface SignUpFields {
  username: FieldError | null;
  emailAddress: FieldError | null;
  password: FieldError | null;
  code: FieldError | null;
}

export type SignInStatus =
  | "needs_identifier"
  | "needs_first_factor"
  | "needs_second_factor"
  | "needs_client_trust"
  | "needs_new_password"
  | "needs_protect_check"
  | "complete";

export type SignUpStatus = "missing_requirements" | "complete" | "abandoned";

/** The current sign-in attempt; `status` always reads the attempt's latest state. */
export interface SignInAttempt {
  readonly status: SignInStatus;
  readonly createdSessionId: string | null;
  password(params: { identifier: string; password: string }): Promise<AuthResult>;
  mfa: {
    sendEmailCode(): Promise<AuthResult>;
    verifyEmailCode(params: { code: string }): Promise<AuthResult>;
  };
  finalize(): Promise<AuthResult>;
  reset(): Promise<AuthResult>;
}

export interface SignUpAttempt {
  readonly status: SignUpStatus;
  readonly unverifiedFields: readonly string[];
  readonly missingFields: readonly string[];
  readonly createdSessionId: string | null;
  password(params: {
    emailAddress: string;
    password: string;
    username?: string;
    firstName?: string;
  }): Promise<AuthResult>;
  verifications: {
    sendEmailCode(): Promise<AuthResult>;
    verifyEmailCode(params: { code: string }): Promise<AuthResult>;
  };
  finalize(): Promise<AuthResult>;
}

export interface SignInState {
  signIn: SignInAttempt;
  errors: AuthErrors<SignInFields>;
  fetchStatus: FetchStatus;
}

export interface SignUpState {
  signUp: SignUpAttempt;
  errors: AuthErrors<SignUpFields>;
  fetchStatus: FetchStatus;
}

export interface AuthState {
  isLoaded: boolean;
  isSignedIn: boolean | undefined;
  userId: string | null | undefined;
  signOut(): Promise<void>;
  getToken(): Promise<string | null>;
}

/** A picked image as React Native's FormData takes it. */
export interface NativeImageFile {
  uri: string;
  name: string;
  type: string;
}

/**
 * What `setProfileImage` accepts: a Blob/File (web), the native `{ uri, name, type }` object, or a
 * data URL. Clerk's own type names only Blob/File/string, but its upload appends the value to a
 * FormData, which takes the native object on a phone.
 */
export type ProfileImageFile = Blob | NativeImageFile | string;

export interface EmailAddress {
  id: string;
  emailAddress: string;
}

export interface AccountUser {
  id: string;
  username: string | null;
  firstName: string | null;
  primaryEmailAddress: EmailAddress | null | undefined;
  emailAddresses: readonly EmailAddress[];
  imageUrl: string;
  hasImage: boolean;
  /** Rejects with an error carrying `errors: [{ message }]` when the service refuses. */
  update(params: { username?: string }): Promise<unknown>;
  /** Rejects like `update`; `file: null` removes the picture. */
  setProfileImage(params: { file: ProfileImageFile | null }): Promise<unknown>;
}

export interface UserState {
  isLoaded: boolean;
  isSignedIn: boolean | undefined;
  user: AccountUser | null | undefined;
}

export interface SetActiveParams {
  session?: string | null;
}

export interface SSOFlowResult {
  createdSessionId: string | null;
  setActive?: (params: SetActiveParams) => Promise<void>;
}

export interface SSOState {
  startSSOFlow(params: { strategy: "oauth_google"; redirectUrl?: string }): Promise<SSOFlowResult>;
}

/** The credential the tables backend exchanges for its own session. */
export interface TablesToken {
  userId: string;
  secret: string;
}
