import { config } from "@/config";

import { clerkIfLoaded, loadClerk, loadedClerk } from "./clerkModule";
import {
  currentLocalAuth,
  useLocalAuth,
  useLocalSignIn,
  useLocalSignUp,
  useLocalSSO,
  useLocalUser,
} from "./local/LocalAuthProvider";
import { exchangeClerkToken } from "./tablesToken";
import type { AuthState, TablesToken } from "./types";

export type * from "./types";
export { NETWORK_ERROR } from "./local/errors";

export { AuthProvider } from "./AuthProvider";

const clerkKey = config.clerkPublishableKey;

/** While Clerk's client could not load, the service reads as "not loaded" (nothing else runs). */
const NOT_LOADED: AuthState = {
  isLoaded: false,
  isSignedIn: undefined,
  userId: undefined,
  signOut: async () => undefined,
  getToken: async () => null,
};

export const useAuth = clerkKey
  ? (): AuthState => clerkIfLoaded()?.useAuthClerk() ?? NOT_LOADED
  : useLocalAuth;
export const useUser = clerkKey ? () => loadedClerk().useUserClerk() : useLocalUser;
export const useSignIn = clerkKey ? () => loadedClerk().useSignInClerk() : useLocalSignIn;
export const useSignUp = clerkKey ? () => loadedClerk().useSignUpClerk() : useLocalSignUp;
export const useSSO = clerkKey ? () => loadedClerk().useSSOClerk() : useLocalSSO;

/**
 * The one-time credential for the tables backend's `POST /v1/account/sessions/token`, for the
 * signed-in user; null when nobody is signed in. Rejects when the service cannot be reached.
 */
export async function getTablesToken(): Promise<TablesToken | null> {
  if (clerkKey) {
    const clerk = await loadClerk();
    return exchangeClerkToken(config.tablesTokenUrl, await clerk.getClerkSessionToken());
  }
  return currentLocalAuth().getTablesToken();
}
