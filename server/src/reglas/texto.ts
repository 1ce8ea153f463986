// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are removed on purpose
const CONTROL = /[\u0000-\u001f\u007f]/g;

const ASCII_IMPRIMIBLE = /^[\x20-\x7e]*$/;

/**
 * Folds a text for searching: lower case, no accents or other marks, no control
 * characters, single spaces.
 */
export function plegar(texto: string): string {
  // printable ASCII (most codes and many descriptions): only case and blanks to fold
  if (ASCII_IMPRIMIBLE.test(texto)) return texto.toLowerCase().replace(/ {2,}/g, " ").trim();
  return texto
    .replace(CONTROL, " ")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Characters a name or a code may not hold: control characters (NUL included), the
 * bidirectional controls that make a text read differently than it is stored, line and
 * paragraph separators, the byte-order mark, and halves of a character (lone surrogates).
 */
const NO_PERMITIDOS =
  /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029\ufeff]/u;

export function tieneNoPermitidos(texto: string): boolean {
  return NO_PERMITIDOS.test(texto);
}

/** The 400 text for a field that holds such characters. */
export function textoNoPermitidos(campo: string): string {
  return `${campo} tiene caracteres no permitidos (de control o de dirección del texto)`;
}
