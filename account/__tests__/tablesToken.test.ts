import { exchangeClerkToken } from "@/account/tablesToken";

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
function answering(status: number, body: unknown): typeof fetch {
  return (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
}

describe("exchangeClerkToken", () => {
  it("is null when signed out, without calling the function", async () => {
    const never = jest.fn();
    expect(await exchangeClerkToken("https://fn", null, never)).toBeNull();
    expect(never).not.toHaveBeenCalled();
  });

  it.each([
    ["no exchange URL configured", undefined, answering(200, {}), /not configured/],
    ["a server failure", "https://fn", answering(500, {}), /answered 500/],
    ["an answer without a secret", "https://fn", answering(200, { userId: "u" }), /unexpected/],
  ])("rejects on %s", async (_label, url, fetchImpl, message) => {
    await expect(exchangeClerkToken(url, "jwt", fetchImpl)).rejects.toThrow(message);
  });

  // A 401 gives null, unlike the 500 above, which rejects.
  it("is null when the function refuses the session token", async () => {
    expect(await exchangeClerkToken("https://fn", "jwt", answering(401, {}))).toBeNull();
  });
});
