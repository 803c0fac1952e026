import { useSyncExternalStore } from "react";

import type { AccountUser, AuthState, EmailAddress, UserState } from "@/account/types";

/**
 * A stand-in for `@/account` with one scripted user: tests set the profile, decide what the
 * service answers to a rename, a picture upload or a sign-out, and read what was sent.
 */
const listeners = new Set<() => void>();
let current: AccountUser | null = null;

function notify() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface ProfileInput {
  username?: string | null;
  firstName?: string | null;
  primaryEmailAddress?: EmailAddress | null;
  emailAddresses?: readonly EmailAddress[];
  imageUrl?: string;
}

export const service = {
  update: jest.fn<Promise<unknown>, [{ username?: string }]>(),
  setProfileImage: jest.fn<Promise<unknown>, [{ file: unknown }]>(),
  signOut: jest.fn<Promise<void>, []>(),
};

/** Signs the fake user in with `profile`; a rename that the service accepts shows at once. */
export function signInAs(profile: ProfileInput = {}): AccountUser {
  const user: AccountUser = {
    id: "user_settings_test",
    username: "username" in profile ? (profile.username ?? null) : "ada",
    firstName: "firstName" in profile ? (profile.firstName ?? null) : "Ada",
    primaryEmailAddress:
      "primaryEmailAddress" in profile
        ? profile.primaryEmailAddress
        : { id: "e1", emailAddress: "ada@example.com" },
    emailAddresses: profile.emailAddresses ?? [{ id: "e1", emailAddress: "ada@example.com" }],
    imageUrl: profile.imageUrl ?? "",
    hasImage: Boolean(profile.imageUrl),
    update: (params) => service.update(params),
    setProfileImage: (params) => service.setProfileImage(params),
  };
  current = user;
  notify();
  return user;
}

export function signOutLocally() {
  current = null;
  notify();
}

export function resetFakeAccount() {
  service.update.mockReset().mockResolvedValue(undefined);
  service.setProfileImage.mockReset().mockResolvedValue(undefined);
  service.signOut.mockReset().mockImplementation(async () => signOutLocally());
  signInAs();
}

function useCurrent() {
  return useSyncExternalStore(subscribe, () => current);
}

export function useAuth(): AuthState {
  const user = useCurrent();
  return {
    isLoaded: true,
    isSignedIn: user !== null,
    userId: user?.id ?? null,
    signOut: () => service.signOut(),
    getToken: async () => (user ? "token" : null),
  };
}

export function useUser(): UserState {
  const user = useCurrent();
  return { isLoaded: true, isSignedIn: user !== null, user };
}

/** A promise the test settles by hand, to hold a request in flight. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
