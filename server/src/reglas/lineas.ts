// What a sent line names, for the ticket's lines and the count's articles alike: the pricing
// checks it and the routes read it with the same rule.

export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Longer than any article code or barcode: such a code is refused before it is looked up. */
export const CLAVE_MAXIMA = 100;

/** The article code of a sent line as text, or null when it has none. */
export function claveDeLinea(v: unknown): string | null {
  if (!esObjeto(v)) return null;
  const n = v.numart;
  if (typeof n === "string" && n.trim() !== "") return n.trim();
  if (typeof n === "number" && Number.isFinite(n)) return String(n);
  return null;
}

/** Article codes of the sent lines (lines without one are reported by the pricing). */
export function codigosDe(lineas: unknown[]): string[] {
  return lineas
    .map(claveDeLinea)
    .filter((c): c is string => c !== null && c.length <= CLAVE_MAXIMA);
}
