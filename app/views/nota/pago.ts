// What the ticket keeps once the customer has its number: lines added while the ticket was
// on its way (a scan answered late) belong to the next sale, not to the one just sent.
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
