import { execFileSync, execFile } from "node:child_process";

/**
 * A second host on this machine: a network namespace joined to ours by a veth pair, so requests
 * reach the server from a peer address that is not loopback, and never leave the machine.
 * Needs CAP_NET_ADMIN; `openPeer` answers null where the machine does not allow it.
 */
export interface Peer {
  /** The address the server should listen on (our end of the pair). */
  hostAddress: string;
  /** The address requests come from, as the server sees it. */
  peerAddress: string;
  request(
    url: string,
    init?: { method?: string; headers?: Record<string, string>; body?: string },
  ): Promise<{ status: number; text: string }>;
  close(): void;
}

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: "ignore" });
}

export function openPeer(): Peer | null {
  // A /30 of the benchmarking range, picked by process id so parallel runs do not meet.
  const block = process.pid % 16384;
  const net = `198.18.${Math.floor(block / 64)}`;
  const hostAddress = `${net}.${(block % 64) * 4 + 1}`;
  const peerAddress = `${net}.${(block % 64) * 4 + 2}`;
  const ns = `peer${process.pid}`;
  const ours = `pa${process.pid}`.slice(0, 15);
  const theirs = `pb${process.pid}`.slice(0, 15);
  try {
    ip("netns", "add", ns);
  } catch {
    return null;
  }
  const close = () => {
    try {
      ip("netns", "del", ns);
    } catch {
      // already gone
    }
    try {
      ip("link", "del", ours);
    } catch {
      // went with the namespace
    }
  };
  try {
    ip("link", "add", ours, "type", "veth", "peer", "name", theirs);
    ip("link", "set", theirs, "netns", ns);
    ip("addr", "add", `${hostAddress}/30`, "dev", ours);
    ip("link", "set", ours, "up");
    ip("netns", "exec", ns, "ip", "addr", "add", `${peerAddress}/30`, "dev", theirs);
    ip("netns", "exec", ns, "ip", "link", "set", theirs, "up");
    ip("netns", "exec", ns, "ip", "link", "set", "lo", "up");
  } catch {
    close();
    return null;
  }
  const script = `
    const [url, init] = JSON.parse(process.argv[1]);
    fetch(url, { ...init, redirect: "manual" }).then(
      async (r) => console.log(JSON.stringify({ status: r.status, text: await r.text() })),
      (e) => { console.error(String(e)); process.exit(2); },
    );`;
  return {
    hostAddress,
    peerAddress,
    close,
    request: (url, init = {}) =>
      new Promise((resolve, reject) => {
        execFile(
          "ip",
          ["netns", "exec", ns, process.execPath, "-e", script, JSON.stringify([url, init])],
          { timeout: 15_000 },
          (error, stdout, stderr) => {
            if (error) reject(new Error(`${error.message} ${stderr}`));
            else resolve(JSON.parse(stdout) as { status: number; text: string });
          },
        );
      }),
  };
}
