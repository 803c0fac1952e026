import os from "node:os";

/**
 * The web origins a development server on `port` is opened at from this machine or a phone on its
 * network: the loopback names and each of this machine's own addresses.
 */
export function devServerOrigins(
  port: number,
  interfaces: NodeJS.Dict<
    Pick<os.NetworkInterfaceInfo, "address" | "family">[]
  > = os.networkInterfaces(),
): string[] {
  const hosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      hosts.add(info.family === "IPv6" ? `[${info.address.split("%")[0]}]` : info.address);
    }
  }
  return [...hosts].map((host) => `http://${host}:${port}`);
}
