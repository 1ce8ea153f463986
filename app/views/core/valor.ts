// The one "no value" rule of stored optional texts: absent, the empty text and the
// four-letter text "null" (what storing nothing writes) all mean that no value is set.

/** True when the text holds no value: absent (undefined or null), "" or "null". */
export function sinValor(texto: string | null | undefined): boolean {
  return texto === undefined || texto === null || texto === "" || texto === "null";
}

/** The text when it holds a value, otherwise undefined (`valorDe(x) ?? porDefecto`). */
export function valorDe(texto: string | null | undefined): string | undefined {
  return sinValor(texto) ? undefined : (texto as string);
}
