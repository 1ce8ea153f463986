// A credentials badge: the scanner types the user name, "%" and the password, then Enter.

export interface Credencial {
  usuario: string;
  contra: string;
}

/** The badge's two pieces, or undefined when the text holds no "%" (typed by hand). */
export function partirCredencial(texto: string): Credencial | undefined {
  const piezas = texto.split("%");
  if (piezas.length < 2) return undefined;
  // Any further pieces are dropped.
  return { usuario: piezas[0], contra: piezas[1] };
}
