// Runs after the React Native and Expo setup files: put Node's network classes back, with the
// cookie jar a phone's network stack keeps (the backend's session lives in a cookie).
const network = globalThis.__nodeNetwork;
if (network) {
  for (const [name, value] of Object.entries(network)) {
    if (value)
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
  const nodeFetch = network.fetch;
  const jar = new Map(); // host -> Map(name -> value)

  const cookieFetch = async (input, init = {}) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const cookies = jar.get(url.host);
    const headers = new Headers(init.headers);
    if (init.credentials === "include" && cookies && cookies.size > 0 && !headers.has("cookie")) {
      headers.set("cookie", [...cookies].map(([name, value]) => `${name}=${value}`).join("; "));
    }
    const response = await nodeFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie?.() ?? []) {
      const [pair, ...attributes] = line.split(";");
      const at = pair.indexOf("=");
      if (at < 1) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((attribute) => /^\s*max-age\s*=\s*0\s*$/i.test(attribute));
      const hostCookies = jar.get(url.host) ?? new Map();
      if (expired || value === "") hostCookies.delete(name);
      else hostCookies.set(name, value);
      jar.set(url.host, hostCookies);
    }
    return response;
  };
  Object.defineProperty(globalThis, "fetch", {
    value: cookieFetch,
    writable: true,
    configurable: true,
  });
}

/* global jest */
// expo-notifications subscribes a default foreground handler when it loads and removes it once
// the app sets its own; jest-expo's stand-in for the native module hands back no subscription.
jest.mock("expo-notifications/build/NotificationsHandlerModule", () => {
  const handler = jest.requireActual("expo-notifications/build/NotificationsHandlerModule").default;
  handler.addListener = () => ({ remove() {} });
  return { __esModule: true, default: handler };
});

// The app hands data/ the words of its reminders and calendar file as its shell loads; every
// test starts from the same point.
require("@/components/shell/dataWords").giveDataItsWords();
