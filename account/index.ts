import { config } from "@/config";

import { clerk } from "./clerkModule";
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

/** Which service holds the accounts: Clerk when its publishable key is configured. */
export const authImplementation: "clerk" | "local" = clerk ? "clerk" : "local";

export { AuthProvider } from "./AuthProvider";

export const useAuth = clerk?.useAuthClerk ?? useLocalAuth;
export const useUser = clerk?.useUserClerk ?? useLocalUser;
export const useSignIn = clerk?.useSignInClerk ?? useLocalSignIn;
export const useSignUp = clerk?.useSignUpClerk ?? useLocalSignUp;
export const useSSO = clerk?.useSSOClerk ?? useLocalSSO;

/**
 * The one-time credential for the tables backend's `POST /v1/account/sessions/token`, for the
 * signed-in user; null when nobody is signed in. Rejects when the service cannot be reached.
 */
export async function getTablesToken(): Promise<TablesToken | null> {
  if (clerk) return exchangeClerkToken(config.tablesTokenUrl, await clerk.getClerkSessionToken());
  return currentLocalAuth().getTablesToken();
}
