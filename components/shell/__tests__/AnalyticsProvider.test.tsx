/*
 * Checks that the analytics client is loaded only when a project key is configured, and with which
 * props. The config and the client are both mocked; each test sets the key on the shared config
 * object and then renders. The load counter is never reset, so the keyless test has to run first.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { AnalyticsProvider } from "@/components/shell/AnalyticsProvider";
import { ANALYTICS_AUTOCAPTURE, ANALYTICS_PRIVACY } from "@/components/shell/analyticsOptions";

const mockConfig = {
  posthog: { apiKey: undefined as string | undefined, host: "https://ph.test" },
};
// A getter, so mockConfig is read when the provider renders and not while the mocks are being set
// up.
jest.mock("@/config", () => ({
  get config() {
    return mockConfig;
  },
}));

// Counts loads of the client: a build without a key must never load it.
const mockPostHog = { loads: 0, props: [] as Record<string, unknown>[] };
jest.mock("posthog-react-native", () => {
  // The factory runs when the module is first required, so this counts loads and not renders.
  mockPostHog.loads++;
  const { createElement, Fragment } = jest.requireActual("react");
  return {
    PostHogProvider: (props: Record<string, unknown> & { children: unknown }) => {
      mockPostHog.props.push(props);
      return createElement(Fragment, null, props.children);
    },
  };
});

test("without a project key the app is drawn bare and the client is never loaded", async () => {
  mockConfig.posthog.apiKey = undefined;
  render(
    <AnalyticsProvider>
      <Text>planner</Text>
    </AnalyticsProvider>,
  );
  expect(screen.getByText("planner")).toBeTruthy();
  // The client comes through a dynamic import, which settles later; the wait gives a stray load
  // time to show up in the count.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockPostHog.loads).toBe(0);
});

test("with a key the client is loaded and wraps the app with the key and host", async () => {
  mockConfig.posthog.apiKey = "phc_test";
  render(
    <AnalyticsProvider>
      <Text>planner</Text>
    </AnalyticsProvider>,
  );
  expect(await screen.findByText("planner")).toBeTruthy();
  expect(mockPostHog.loads).toBe(1);
  expect(mockPostHog.props[0]).toMatchObject({
    apiKey: "phc_test",
    options: expect.objectContaining({ host: "https://ph.test", ...ANALYTICS_PRIVACY }),
    autocapture: ANALYTICS_AUTOCAPTURE,
  });
});
