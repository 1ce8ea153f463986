// What the ticket screen's header and client panel say: names cut to fit, the client's
// address on one line. Display only.
import type { Cliente } from "../core/tipos";

/** The first `n` characters of a text (none of what is not a text), accents counted once. */
export function primeros(texto: unknown, n: number): string {
  return Array.from(typeof texto === "string" ? texto : "")
    .slice(0, n)
    .join("");
}

/** The company's name in the header: its first 50 characters. */
export function nombreEmpresa(nombre: string | undefined): string {
  return primeros(nombre, 50);
}

export interface TextosCliente {
  numcli: string;
  nomcli: string;
  dircli: string;
  rfc: string;
  telefono: string;
}

const t = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The client panel's labels: the name cut to 30 characters, the street to 35. */
export function textosCliente(cli: Cliente): TextosCliente {
  return {
    numcli: t(cli.numcli),
    nomcli: primeros(t(cli.nomcli), 30),
    dircli: `${primeros(t(cli.calle), 35)} Col ${t(cli.colonia)} CP ${t(cli.cp)}, ${t(cli.estado)}.`,
    rfc: t(cli.rfc),
    telefono: t(cli.telefono),
  };
}
