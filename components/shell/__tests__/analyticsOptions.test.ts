/*
 * Runs the real PostHog client with the app's privacy options against a local HTTP server and
 * looks at what arrives. The server unpacks each batch into an events array that the test reads
 * after flushing. Client and server are both closed in the finally block, even when an expectation
 * fails.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

import { PostHog } from "posthog-react-native";

import { ANALYTICS_PRIVACY } from "@/components/shell/analyticsOptions";

/** A PostHog ingestion stand-in on loopback that keeps every event it is sent. */
async function ingestion() {
  const events: { event: string; properties: Record<string, unknown> }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      // The body may come gzipped or plain; the header decides, as unzipping plain text would
      // throw.
      const zipped = req.headers["content-encoding"] === "gzip";
      const text = (zipped ? gunzipSync(raw) : raw).toString("utf8");
      if (req.url?.startsWith("/batch") && text) {
        const body = JSON.parse(text) as { batch?: typeof events };
        events.push(...(body.batch ?? []));
      }
      res.writeHead(200, { "content-type": "application/json" });
      // Flag requests get an empty set of flags and all others an empty object, so the client
      // always reads valid JSON.
      res.end(req.url?.startsWith("/flags") ? '{"featureFlags":{}}' : "{}");
    });
  });
  // Port 0 lets the system pick a free one, which is read back below once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `http://127.0.0.1:${port}`,
    events,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test("events the client sends make no person profile and carry no replay", async () => {
  const sink = await ingestion();
  const posthog = new PostHog("phc_test", {
    host: sink.host,
    ...ANALYTICS_PRIVACY,
    persistence: "memory",
    flushAt: 1,
    preloadFeatureFlags: false,
  });
  try {
    await posthog.ready();
    await posthog.screen("Home");
    await posthog.flush();
    const screen = sink.events.find((e) => e.event === "$screen");
    expect(screen?.properties).toMatchObject({ $process_person_profile: false });
    expect(sink.events.map((e) => e.event)).not.toContain("$snapshot");
  } finally {
    // The client goes first, so anything it still sends on shutdown finds the server up.
    await posthog.shutdown();
    await sink.close();
  }
});
