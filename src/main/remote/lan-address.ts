// The address another device on the network reaches this computer at: its first IPv4 address
// that is neither a loopback nor a link-local one. The server listens on every IPv4 interface, so
// an IPv6 address would not reach it.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The LAN address of `interfaces` (the computer's own by default), or null when it has none. */
export function lanAddress(interfaces: Interfaces = networkInterfaces()): string | null {
  for (const name of Object.keys(interfaces).sort()) {
    for (const info of interfaces[name] ?? []) {
      if (info.family !== "IPv4" || info.internal || info.address.startsWith("169.254.")) continue;
      return info.address;
    }
  }
  return null;
}

/** The origin a browser elsewhere opens for a server listening at `host`:`port`. */
export function servedOrigin(host: string, port: number, lan: () => string | null = lanAddress): string {
  if (host !== "0.0.0.0") return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return `http://${lan() ?? "localhost"}:${port}`;
}
