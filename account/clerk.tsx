import {
  ClerkProvider,
  getClerkInstance,
  useAuth as useClerkAuth,
  useSignIn as useClerkSignIn,
  useSignUp as useClerkSignUp,
  useSSO as useClerkSSO,
  useUser as useClerkUser,
} from "@clerk/expo";
import { tokenCache } from "@clerk/expo/token-cache";
import type { ReactNode } from "react";

import type { AuthState, SignInState, SignUpState, SSOState, UserState } from "./types";

// Thin pass-through: each hook returns Clerk's own value, and the annotations make tsc prove that
// it has the shape the screens use.

export function ClerkAuthProvider({
  children,
  publishableKey,
}: {
  children: ReactNode;
  publishableKey: string;
}) {
  return (
    <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
      {children}
    </ClerkProvider>
  );
}

export function useAuthClerk(): AuthState {
  return useClerkAuth();
}

export function useUserClerk(): UserState {
  return useClerkUser();
}

export function useSignInClerk(): SignInState {
  return useClerkSignIn();
}

export function useSignUpClerk(): SignUpState {
  return useClerkSignUp();
}

export function useSSOClerk(): SSOState {
  return useClerkSSO();
}

/**
 * The Clerk session token of the signed-in user, read outside React; null when signed out.
 * Offline, Clerk answers null for a session it holds: that student is still signed in, so this
 * rejects instead, as for any service that cannot be reached.
 */
export async function getClerkSessionToken(): Promise<string | null> {
  const session = getClerkInstance().session;
  if (!session) return null;
  const token = await session.getToken();
  if (token === null) throw new Error("The sign-in service could not be reached.");
  return token;
}
