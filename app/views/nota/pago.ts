// What the ticket keeps once the customer has its number: lines added while the ticket was
// on its way (a scan answered late) belong to the next sale, not to the one just sent.
import { dineroMask } from "../core/formato";
import type { Art } from "../core/tipos";

const misma = (a: Art, b: Art) =>
  String(a.numart) === String(b.numart) && a.cant === b.cant && a.descuento === b.descuento;

/**
 * The lines to keep after the OK of the ticket-number dialog: those appended after the sent
 * ones, when the stored ticket still begins with the lines that were sent; none otherwise.
 */
export function lineasTrasPago(
  enviadas: readonly Art[],
  actuales: readonly Art[] | undefined,
): Art[] {
  if (!actuales || actuales.length <= enviadas.length) return [];
  if (!enviadas.every((l, i) => misma(l, actuales[i]))) return [];
  return actuales.slice(enviadas.length);
}

export interface ResumenPago {
  /** "Total" or, paying by card, "Total con comisión". */
  etiqueta: string;
  /** The money text of the total to pay, or undefined when none is known. */
  total: string | undefined;
  moneda: string;
  tipo: string;
}

const numero = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * What the ticket-number dialog says beside the number: the total the customer pays at the till
 * (the server's, which priced the ticket again; the screen's last one when it sent none), the
 * currency and the payment type.
 */
export function resumenPago(
  respuesta: { total?: unknown; totalcomision?: unknown; divisa?: unknown },
  tipoPago: string,
  local: { total?: string; totalComision?: string; divisa: string },
): ResumenPago {
  const tarjeta = tipoPago === "T";
  const delServidor = numero(tarjeta ? respuesta.totalcomision : respuesta.total);
  const delaPantalla = tarjeta ? local.totalComision : local.total;
  const total =
    delServidor !== undefined
      ? dineroMask(delServidor)
      : delaPantalla !== undefined
        ? dineroMask(delaPantalla)
        : undefined;
  const divisa = typeof respuesta.divisa === "string" ? respuesta.divisa : local.divisa;
  return {
    etiqueta: tarjeta ? "Total con comisión" : "Total",
    total,
    moneda: divisa === "D" ? "Dólares" : "Pesos",
    tipo: tarjeta ? "Tarjeta" : "Efectivo",
  };
}
