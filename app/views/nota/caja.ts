/**
 * Whether a till number typed into the Cambiar Caja dialog may be stored: its value read as a
 * number must be below 100, an empty field counting as 0. Negative or decimal values pass as
 * typed; text that is no number does not.
 */
export function cajaValida(texto: string): boolean {
  const t = texto.trim();
  const n = t === "" ? 0 : Number(t);
  return n < 100;
}
