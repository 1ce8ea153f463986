// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are removed on purpose
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * Folds a text for searching: lower case, no accents or other marks, no control
 * characters, single spaces.
 */
export function plegar(texto: string): string {
  return texto
    .replace(CONTROL, " ")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}
