import { hostname, type NetworkInterfaceInfo, networkInterfaces } from "node:os";

// The names a tablet may use to reach this machine, which the server certificate must cover:
// every address of its interfaces, its host name, the host name on the local network
// (mDNS ".local"), localhost, and the shop's own names from the settings.

export interface Nombres {
  /** Host names, lower case, without duplicates. */
  dns: string[];
  /** IPv4 and IPv6 addresses, IPv6 in its compressed form. */
  ips: string[];
}

/** The machine's short host name, as the CA's name and the certificate's subject carry it. */
export function nombreEquipo(host = hostname()): string {
  return host.trim().toLowerCase() || "kelm";
}

/** An IPv6 address in one canonical text, so "0:0:0:0:0:0:0:1" and "::1" compare equal. */
export function normalizarIp(ip: string): string {
  if (!ip.includes(":")) return ip;
  try {
    return new URL(`http://[${ip}]/`).hostname.slice(1, -1);
  } catch {
    return ip.toLowerCase();
  }
}

export function nombresDelEquipo(
  extra: readonly string[] = [],
  ifaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  host = hostname(),
): Nombres {
  const corto = nombreEquipo(host);
  const dns = new Set<string>([corto]);
  if (!corto.endsWith(".local")) dns.add(`${corto.split(".")[0]}.local`);
  dns.add("localhost");
  for (const e of extra) dns.add(e.trim().toLowerCase());
  dns.delete("");

  const ips = new Set<string>(["127.0.0.1", "::1"]);
  for (const lista of Object.values(ifaces)) {
    for (const i of lista ?? []) {
      // A link-local IPv6 address needs a zone ("%eth0"), which no certificate can name.
      if (i.family === "IPv6" && /^fe[89ab]/i.test(i.address)) continue;
      ips.add(normalizarIp(i.address));
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The LAN addresses tablets use (IPv4, not loopback), in interface order. */
export function direccionesLan(
  ifaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const out: string[] = [];
  for (const lista of Object.values(ifaces)) {
    for (const i of lista ?? []) if (i.family === "IPv4" && !i.internal) out.push(i.address);
  }
  return out;
}
