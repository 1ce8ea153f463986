// What a counted quantity may be, and what an add, plus and minus do with the fields' texts.
// Pure functions: the capture screen and the edit dialog apply them to their fields.
import { enteroInicial } from "../core/inventariolocal";

/** A quantity must be below this: 99999 is accepted, 100000 is not. */
export const CANTIDAD_LIMITE = 100000;

/**
 * A quantity text read as a number: plain decimal notation only, NaN otherwise (the empty
 * text included). An exponent ("1e3") is not read, since the stored whole number would then
 * be what the text begins with (1) and not what it says.
 */
export function leerNumero(texto: string | null | undefined): number {
  const t = String(texto ?? "").trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/** Plus: an empty field counts as 0; from 0 or more it goes up by one; otherwise unchanged. */
export function mas(texto: string): string {
  const n = texto.trim() === "" ? 0 : leerNumero(texto);
  return n >= 0 ? String(n + 1) : texto;
}

/** Minus: above 0 it goes down by one; otherwise (0, empty, negative, text) unchanged. */
export function menos(texto: string): string {
  const n = leerNumero(texto);
  return n > 0 ? String(n - 1) : texto;
}

export type DecisionAgregar = "agregar" | "sinClave" | "cantidadInvalida" | "noExiste" | "nada";

/** The add's rules, tried in this order. */
export function decidirAgregar(
  codigo: string,
  cantidad: string,
  articuloExist: boolean,
): DecisionAgregar {
  const n = leerNumero(cantidad);
  const hayCantidad = cantidad.trim() !== "";
  const hayCodigo = codigo.trim() !== "";
  if (hayCantidad && hayCodigo && n < CANTIDAD_LIMITE && articuloExist) return "agregar";
  if (!hayCodigo) return "sinClave";
  if (!hayCantidad || n >= CANTIDAD_LIMITE) return "cantidadInvalida";
  if (!articuloExist) return "noExiste";
  return "nada";
}

/** The whole number an add stores for a quantity text (sign kept, fraction dropped). */
export function cantidadGuardada(texto: string): number {
  return enteroInicial(texto);
}

/**
 * Whether the edit dialog may store this text: a plain number, so that the stored quantity is
 * a whole number and the one the text says (an exponent would store the digits before it),
 * and a finite one (hundreds of digits read as Infinity, which the document would keep as null).
 */
export function cantidadEditable(texto: string): boolean {
  return !Number.isNaN(leerNumero(texto)) && Number.isFinite(enteroInicial(texto));
}

/** The confirmation text before captured articles are discarded. */
export function textoDescartar(
  cuantos: number,
  nombre: string | undefined,
  /** Where the count belongs, when that is another company or warehouse. */
  ajeno?: string,
): string {
  const arts = cuantos === 1 ? "1 artículo capturado" : `${cuantos} artículos capturados`;
  const verbo = cuantos === 1 ? "Se descartará" : "Se descartarán";
  const doc = nombre ? ` "${nombre}"` : "";
  const de = ajeno ? ` de ${ajeno}` : "";
  return `${verbo} ${arts} del inventario local${doc}${de}. ¿Desea continuar?`;
}
