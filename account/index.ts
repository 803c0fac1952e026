import { config } from "@/config";

import {
  getClerkSessionToken,
  useAuthClerk,
  useSignInClerk,
  useSignUpClerk,
  useSSOClerk,
  useUserClerk,
} from "./clerk";
import {
  currentLocalAuth,
  useLocalAuth,
  useLocalSignIn,
  useLocalSignUp,
  useLocalSSO,
  useLocalUser,
} from "./local/LocalAuthProvider";
import { exchangeClerkToken } from "./tablesToken";
import type { TablesToken } from "./types";

export type * from "./types";
export { AuthError, NETWORK_ERROR } from "./local/errors";

const clerkKey = config.clerkPublishableKey;

/** Which service holds the accounts: Clerk when its publishable key is configured. */
export const authImplementation: "clerk" | "local" = clerkKey ? "clerk" : "local";

export { AuthProvider } from "./AuthProvider";

export const useAuth = clerkKey ? useAuthClerk : useLocalAuth;
export const useUser = clerkKey ? useUserClerk : useLocalUser;
export const useSignIn = clerkKey ? useSignInClerk : useLocalSignIn;
export const useSignUp = clerkKey ? useSignUpClerk : useLocalSignUp;
export const useSSO = clerkKey ? useSSOClerk : useLocalSSO;

/**
 * The one-time credential for the tables backend's `POST /v1/account/sessions/token`, for the
 * signed-in user; null when nobody is signed in. Rejects when the service cannot be reached.
 */
export async function getTablesToken(): Promise<TablesToken | null> {
  if (clerkKey) return exchangeClerkToken(config.tablesTokenUrl, await getClerkSessionToken());
  return currentLocalAuth().getTablesToken();
}
