// The bodies of the pricing call and of the sent ticket, built from what the stores hold.

import { valorDe } from "../core/valor";

export interface VendNota {
  numvend: unknown;
  numalm: unknown;
}

export interface PedidoCarrito<A> {
  numcli: string;
  numvend: unknown;
  divisa: string;
  arts: A[];
}

export function pedidoCarrito<A>(p: {
  cliente: string | undefined;
  vend: VendNota;
  divisa: string;
  arts: A[];
}): PedidoCarrito<A> {
  return {
    numcli: valorDe(p.cliente) ?? "0",
    numvend: p.vend.numvend,
    divisa: p.divisa,
    arts: p.arts,
  };
}

export interface PedidoNota<A> {
  arts: A[];
  divisa: string;
  numvend: unknown;
  numuser: unknown;
  numalm: unknown;
  numest: string | null;
  numcli: string;
  clave: string;
}

/**
 * The ticket sent by PAGAR; neither the payment type nor the total travels with it. The
 * ticket's key makes a second PAGAR of the same ticket answer the first one's number.
 */
export function pedidoNota<A>(p: {
  arts: A[];
  divisa: string;
  vend: VendNota;
  numest: string | undefined;
  cliente: string | undefined;
  clave: string;
}): PedidoNota<A> {
  return {
    arts: p.arts,
    divisa: p.divisa,
    numvend: p.vend.numvend,
    numuser: p.vend.numvend,
    numalm: p.vend.numalm,
    numest: valorDe(p.numest) ?? null,
    numcli: valorDe(p.cliente) ?? "0",
    clave: p.clave,
  };
}
