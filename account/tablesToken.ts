import type { TablesToken } from "./types";

/**
 * With Clerk, the tables credential comes from a server function that verifies the Clerk session
 * token and answers `{ userId, secret }` (the custom token of the tables' account API).
 */
export async function exchangeClerkToken(
  exchangeUrl: string | undefined,
  sessionToken: string | null,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<TablesToken | null> {
  if (!sessionToken) return null;
  if (!exchangeUrl) throw new Error("EXPO_PUBLIC_TABLES_TOKEN_URL is not configured.");
  const response = await fetchImpl(exchangeUrl, {
    method: "POST",
    headers: { authorization: `Bearer ${sessionToken}`, accept: "application/json" },
  });
  if (response.status === 401) return null;
  if (!response.ok) throw new Error(`The tables token exchange answered ${response.status}.`);
  const body = (await response.json()) as Partial<TablesToken>;
  if (typeof body.userId !== "string" || typeof body.secret !== "string") {
    throw new Error("The tables token exchange gave an unexpected answer.");
  }
  return { userId: body.userId, secret: body.secret };
}
