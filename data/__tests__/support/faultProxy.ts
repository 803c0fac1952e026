import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * What the proxy does with the requests it is told to break:
 * - pass: forwards them;
 * - refuse: drops the connection, as an unreachable backend does;
 * - fail500: answers 500 without forwarding (the backend never saw it);
 * - fail500After: forwards, lets the backend do it, then answers 500;
 * - hang: never answers and never forwards;
 * - hangAfter: forwards, lets the backend do it, then never answers;
 * - hold: keeps them, unanswered, until `release()` forwards them (a slow link: the app may have
 *   given up meanwhile, and the request still lands);
 * - deny: answers 403 without forwarding, as a backend that refuses the request;
 * - noTable: answers 404 for a table the backend does not have, without forwarding.
 */
export type FaultMode =
  | "pass"
  | "refuse"
  | "fail500"
  | "fail500After"
  | "hang"
  | "hangAfter"
  | "hold"
  | "deny"
  | "noTable";

/** What happened to a request, in order: it came, its client gave up on it, it reached the backend late. */
export interface ProxyEvent {
  type: "request" | "abandoned" | "landed";
  /** "METHOD path". */
  request: string;
}

export interface FaultProxy {
  url: string;
  mode: FaultMode;
  /** Which requests the mode applies to; the rest always pass. Default: every request. */
  breaks: (method: string, path: string) => boolean;
  /** Requests seen, as "METHOD path". */
  seen: string[];
  events: ProxyEvent[];
  /** Forwards every held request; resolves once the backend has answered each of them. */
  release(): Promise<void>;
  /** How many requests are held now. */
  held(): number;
  /** The requests seen, with the headers they came with (the credentials on the wire). */
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
  stop(): Promise<void>;
}

/** A small proxy between the app and the backend that breaks requests on demand. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const held = new Set<http.ServerResponse>();
  const waiting: (() => Promise<void>)[] = [];
  const proxy: FaultProxy = {
    url: "",
    mode: "pass",
    breaks: () => true,
    seen: [],
    requests: [],
    events: [],
    release: async () => {
      const now = waiting.splice(0);
      for (const send of now) await send();
    },
    held: () => waiting.length,
    stop: async () => {},
  };

  const forward = (
    request: http.IncomingMessage,
    body: Buffer,
    answer: (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => void,
    onError: () => void,
  ) => {
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        // The Host stays the proxy's, so to the backend the page and its API share one origin.
        headers: request.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          answer(response.statusCode ?? 502, response.headers, Buffer.concat(chunks)),
        );
      },
    );
    outgoing.on("error", onError);
    outgoing.end(body);
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      const method = request.method ?? "GET";
      const path = request.url ?? "/";
      const name = `${method} ${path}`;
      proxy.seen.push(name);
      proxy.requests.push({ method, path, headers: request.headers });
      proxy.events.push({ type: "request", request: name });
      let answered = false;
      response.on("close", () => {
        if (!answered) proxy.events.push({ type: "abandoned", request: name });
      });
      response.on("finish", () => {
        answered = true;
      });
      const mode = proxy.breaks(method, path) ? proxy.mode : "pass";
      const fail = (code: number, type: string, message: string) => {
        response.writeHead(code, { "content-type": "application/json" });
        response.end(JSON.stringify({ message, code, type }));
      };
      const fail500 = () => fail(500, "general_unknown", "Server Error");
      switch (mode) {
        case "refuse":
          request.socket.destroy();
          return;
        case "hang":
          held.add(response);
          return;
        case "fail500":
          fail500();
          return;
        case "deny":
          fail(403, "general_unauthorized_scope", "The current user is not authorized.");
          return;
        case "noTable":
          fail(404, "table_not_found", "Table with the requested ID could not be found.");
          return;
        case "hold":
          waiting.push(
            () =>
              new Promise<void>((landed) => {
                forward(
                  request,
                  body,
                  (status, headers, data) => {
                    proxy.events.push({ type: "landed", request: name });
                    landed();
                    if (response.destroyed) return;
                    response.writeHead(status, headers);
                    response.end(data);
                  },
                  () => {
                    landed();
                    request.socket.destroy();
                  },
                );
              }),
          );
          return;
        default:
          forward(
            request,
            body,
            (status, headers, data) => {
              if (mode === "fail500After") return fail500();
              if (mode === "hangAfter") return void held.add(response);
              response.writeHead(status, headers);
              response.end(data);
            },
            () => request.socket.destroy(),
          );
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.stop = async () => {
    for (const response of held) response.socket?.destroy();
    held.clear();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
