// The bodies of the pricing call and of the sent ticket, built from what the stores hold.

/** A stored optional text: absent, the text "null" and the empty text all mean "none". */
export function textoOpcional(v: string | null | undefined): string | undefined {
  return v === undefined || v === null || v === "" || v === "null" ? undefined : v;
}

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
    numcli: textoOpcional(p.cliente) ?? "0",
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
    numest: textoOpcional(p.numest) ?? null,
    numcli: textoOpcional(p.cliente) ?? "0",
    clave: p.clave,
  };
}
