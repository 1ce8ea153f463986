// The secure address a tablet should open: the name it used to reach the plain HTTP port,
// when the certificate covers it, on the HTTPS port; otherwise the machine's first LAN address.
import { isIP } from "node:net";
import { type Nombres, normalizarIp } from "../tls/nombres";

/** The host of a Host header ("192.168.1.20:8080", "[fd00::1]:8080", "tienda"), or null. */
export function hostDeCabecera(cabecera: string | undefined): string | null {
  if (!cabecera) return null;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(cabecera.trim());
  if (!m) return null;
  const host = (m[1] ?? m[2]).toLowerCase();
  if (m[1]) return isIP(host) === 6 ? normalizarIp(host) : null;
  if (isIP(host) === 4) return host;
  return /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(host)
    ? host
    : null;
}

export const cubre = (nombres: Nombres, host: string) =>
  isIP(host) ? nombres.ips.includes(normalizarIp(host)) : nombres.dns.includes(host);

/** What to type on the tablet's setup screen: host and port, as the setup screen takes them. */
export function hostPuerto(host: string, puerto: number): string {
  const h = isIP(host) === 6 ? `[${host}]` : host;
  return puerto === 443 ? h : `${h}:${puerto}`;
}

export interface DireccionSegura {
  /** "192.168.1.20:8443" */
  texto: string;
  /** "https://192.168.1.20:8443/" */
  url: string;
}

export function direccionSegura(
  cabecera: string | undefined,
  nombres: Nombres,
  lan: readonly string[],
  puerto: number,
): DireccionSegura {
  const pedido = hostDeCabecera(cabecera);
  const host =
    pedido && (cubre(nombres, pedido) || nombres.dns.length === 0)
      ? pedido
      : (lan.find((ip) => cubre(nombres, ip)) ?? pedido ?? "localhost");
  const texto = hostPuerto(host, puerto);
  return { texto, url: `https://${texto}/` };
}
