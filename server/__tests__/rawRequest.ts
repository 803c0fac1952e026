import http from "node:http";
import https from "node:https";

export interface Answer {
  status: number;
  text: string;
  json: any;
  headers: http.IncomingHttpHeaders;
}

/** The whole answer of a response: its text, and its JSON when it is JSON. */
export function answerOf(res: http.IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (c: Buffer) => chunks.push(c));
    res.on("error", reject);
    res.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      resolve({ status: res.statusCode ?? 0, text, json, headers: res.headers });
    });
  });
}

/**
 * A reverse proxy of the test's own in front of `target` (over TLS with `tls`): every request
 * goes on with the headers `forwarding` gives for it on top of the client's own.
 */
export async function reverseProxy(
  target: { url: string },
  forwarding: (req: http.IncomingMessage) => Record<string, string>,
  tls?: { key: string; cert: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const to = new URL(target.url);
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const forward = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, ...forwarding(req) },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.writeHead(502).end());
    req.pipe(forward);
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A raw request: any path, any Host, any header, exactly as written. */
export function send(
  to: { url: string },
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const url = new URL(to.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { host: url.host, ...options.headers },
        setHost: false,
      },
      (res) => void answerOf(res).then(resolve, reject),
    );
    req.on("error", reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
