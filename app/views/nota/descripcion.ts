// How a priced line is shortened for its row: the description by the window's width, the
// discount to a few characters. Display only; the stored lines keep the server's values.
import { textoNumero } from "../core/formato";

/** Description length for a window of the given width in pixels. */
export function largoDescripcion(ancho: number): number {
  if (ancho <= 1024) return 26;
  if (ancho <= 1280) return 30;
  if (ancho <= 1366) return 38;
  if (ancho <= 1920) return 60;
  // Very wide windows are usually phones turned sideways at a high density: keep rows short.
  return 25;
}

/** The first `n` characters followed by " ..." when the text is longer than `n`. */
export function acortarDescripcion(desc: string, n: number): string {
  const letras = Array.from(desc);
  return letras.length > n ? `${letras.slice(0, n).join("")} ...` : desc;
}

/** The shortest decimal text of the discount, cut to its first 4 characters (33.3333 → 33.3). */
export function cortarDescuento(descuento: number): string {
  return textoNumero(descuento).slice(0, 4);
}
