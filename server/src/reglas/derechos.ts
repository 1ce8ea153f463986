import type { LineaCalculada } from "./precios";

// Which lines of a ticket need a right: a price typed by hand that is not the list price
// needs the price right, a discount above 0 the discount right. Plain functions.

export type Derecho = "precio" | "descuento";

export interface Pedido {
  derecho: Derecho;
  /** the line's number in the ticket, from 1 */
  n: number;
  numart: string;
  /** the value asked for: the price as typed ("P:12550", centavos) or the discount ("15") */
  valor: string;
}

export function pedidosDe(lineas: readonly LineaCalculada[]): Pedido[] {
  const pedidos: Pedido[] = [];
  lineas.forEach((l, i) => {
    if (l.capturado && l.precio !== l.precioLista) {
      const valor = `${l.capturado.divisa}:${l.capturado.cent}`;
      pedidos.push({ derecho: "precio", n: i + 1, numart: l.numart, valor });
    }
    if (l.descuento > 0) {
      pedidos.push({
        derecho: "descuento",
        n: i + 1,
        numart: l.numart,
        valor: String(l.descuento),
      });
    }
  });
  return pedidos;
}

/** The key under which a value authorized in a sign-in is remembered. */
export const claveDePedido = (p: Pick<Pedido, "derecho" | "numart" | "valor">) =>
  `${p.derecho}\n${p.numart}\n${p.valor}`;

export function textoSinDerecho(p: Pedido): string {
  const que = p.derecho === "precio" ? "cambiar el precio" : "dar descuento";
  return `Línea ${p.n} (${p.numart}): no tiene permiso para ${que}; pida la autorización de un supervisor`;
}
