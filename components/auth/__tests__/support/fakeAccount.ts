/*
 * Provides the account hooks for the page tests from two mutable state objects and a set of jest
 * mocks. A test changes a state through its setter, which raises a version number and notifies the
 * subscribed hooks; these redraw and read the state afresh. The attempt objects expose the state
 * through getters, so a handler that holds one across an await still sees current values.
 * Everything is shared by the whole module, so resetFakeAccount has to run between tests.
 */
import { useSyncExternalStore } from "react";

import type {
  AuthErrorLike,
  AuthResult,
  FetchStatus,
  SignInAttempt,
  SignInFields,
  SignInState,
  SignInStatus,
  SignUpAttempt,
  SignUpFields,
  SignUpState,
  SignUpStatus,
} from "@/account/types";

export { NETWORK_ERROR } from "@/account/local/errors";

/**
 * A stand-in for the account hooks, shaped like `@/account/types`, for the screens' own rules:
 * each test scripts what the service answers and reads what the screen sent.
 */
const listeners = new Set<() => void>();
/**
 * Serves as the snapshot for useSyncExternalStore. The state objects are changed in place and keep
 * their identity, so React could not detect a change by comparing them.
 */
let version = 0;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed() {
  // Raised before the listeners run, because React compares snapshots when it is notified and
  // skips the redraw if the number is the same.
  version += 1;
  for (const listener of listeners) listener();
}

const ok = async (): Promise<AuthResult> => ({ error: null });

/**
 * Builds a new object on each call, so no reset shares its fields with an earlier one.
 */
const emptySignIn = (): SignInFields => ({ identifier: null, password: null, code: null });
const emptySignUp = (): SignUpFields => ({
  username: null,
  emailAddress: null,
  password: null,
  code: null,
});

export const signInState = {
  status: "needs_identifier" as SignInStatus,
  fetchStatus: "idle" as FetchStatus,
  fields: emptySignIn(),
};

export const signUpState = {
  status: "missing_requirements" as SignUpStatus,
  unverifiedFields: [] as readonly string[],
  missingFields: [] as readonly string[],
  fetchStatus: "idle" as FetchStatus,
  fields: emptySignUp(),
};

export const fakeSignIn = {
  get status() {
    return signInState.status;
  },
  createdSessionId: null,
  password: jest.fn<Promise<AuthResult>, [{ identifier: string; password: string }]>(ok),
  mfa: {
    sendEmailCode: jest.fn<Promise<AuthResult>, []>(ok),
    verifyEmailCode: jest.fn<Promise<AuthResult>, [{ code: string }]>(ok),
  },
  finalize: jest.fn<Promise<AuthResult>, []>(ok),
  reset: jest.fn<Promise<AuthResult>, []>(ok),
} satisfies SignInAttempt;

export const fakeSignUp = {
  get status() {
    return signUpState.status;
  },
  get unverifiedFields() {
    return signUpState.unverifiedFields;
  },
  get missingFields() {
    return signUpState.missingFields;
  },
  createdSessionId: null,
  password: jest.fn<Promise<AuthResult>, [Parameters<SignUpAttempt["password"]>[0]]>(ok),
  verifications: {
    sendEmailCode: jest.fn<Promise<AuthResult>, []>(ok),
    verifyEmailCode: jest.fn<Promise<AuthResult>, [{ code: string }]>(ok),
  },
  finalize: jest.fn<Promise<AuthResult>, []>(ok),
} satisfies SignUpAttempt;

export const signInWithGoogle = jest.fn<Promise<void>, []>(async () => undefined);

/** Changes what the service reports and redraws the screens. */
export function setSignIn(change: Partial<typeof signInState>) {
  Object.assign(signInState, change);
  changed();
}

export function setSignUp(change: Partial<typeof signUpState>) {
  // A shallow merge: keys left out keep their values, but a given fields object replaces the old
  // one entirely.
  Object.assign(signUpState, change);
  changed();
}

/** A refusal as the service reports it: the error value plus the per-field errors. */
export function refusal(code: string, message: string): AuthErrorLike {
  return { code, message, longMessage: message };
}

export function resetFakeAccount() {
  // Assigns into the existing object, because the getters, the hooks and the importing tests all
  // refer to that same one.
  Object.assign(signInState, {
    status: "needs_identifier",
    fetchStatus: "idle",
    fields: emptySignIn(),
  });
  Object.assign(signUpState, {
    status: "missing_requirements",
    unverifiedFields: [],
    missingFields: [],
    fetchStatus: "idle",
    fields: emptySignUp(),
  });
  for (const fn of [
    fakeSignIn.password,
    fakeSignIn.mfa.sendEmailCode,
    fakeSignIn.mfa.verifyEmailCode,
    fakeSignIn.finalize,
    fakeSignIn.reset,
    fakeSignUp.password,
    fakeSignUp.verifications.sendEmailCode,
    fakeSignUp.verifications.verifyEmailCode,
    fakeSignUp.finalize,
  ]) {
    // mockReset drops the scripted answer along with the recorded calls. Without the default put
    // back, a call would return undefined in place of a result with an error entry.
    fn.mockReset();
    fn.mockImplementation(ok);
  }
  signInWithGoogle.mockReset();
  signInWithGoogle.mockImplementation(async () => undefined);
  changed();
}

export function useSignIn(): SignInState {
  // The returned number is not needed; the call is made for its subscription, which redraws the
  // page after each change.
  useSyncExternalStore(subscribe, () => version);
  return {
    signIn: fakeSignIn,
    errors: { fields: signInState.fields, raw: null, global: null },
    fetchStatus: signInState.fetchStatus,
  };
}

export function useSignUp(): SignUpState {
  useSyncExternalStore(subscribe, () => version);
  return {
    signUp: fakeSignUp,
    errors: { fields: signUpState.fields, raw: null, global: null },
    fetchStatus: signUpState.fetchStatus,
  };
}

export function useGoogleAuth() {
  // Needs no subscription, since the mock stays the same object throughout.
  return { signInWithGoogle };
}
