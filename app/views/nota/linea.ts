// Rules of the line editor and the supervisor authorization, free of the DOM.

/**
 * Whether a quantity typed into the line editor may be saved. The ticket store keeps only
 * the whole-number part of the text, so a quantity between 0 and 1 (whose whole part is 0)
 * is refused as well as an empty, zero, negative or non-numeric one.
 */
export function cantidadValida(texto: string): boolean {
  const n = Number(texto.trim());
  return texto.trim() !== "" && n > 0 && Number.parseInt(texto, 10) >= 1;
}

export interface RegistroPrecio {
  precio: number | null;
  preciomodificado: boolean;
  preciomodificadodivisa: string;
}

/**
 * The price record handed to the ticket store on saving. `precioIngresado` is the editor's
 * price field read as a number (NaN when it holds none), `precioMostrado` the price it showed
 * on opening; the price counts as changed by hand only when the two differ.
 */
export function registroPrecio(
  precioIngresado: number,
  precioMostrado: number,
  divisa: string,
): RegistroPrecio {
  const ingresado = Number.isFinite(precioIngresado) ? precioIngresado : null;
  const mostrado = Number.isFinite(precioMostrado) ? precioMostrado : null;
  return {
    precio: ingresado,
    preciomodificado: ingresado !== mostrado,
    preciomodificadodivisa: divisa,
  };
}

/**
 * A supervisor code read by the scanner into the user field: user name, "%", password. With
 * more than one "%", the password is the text between the first two. No "%": not a code.
 */
export function separarCredencial(texto: string): { usuario: string; contra: string } | null {
  const partes = texto.split("%");
  if (partes.length < 2) return null;
  return { usuario: partes[0], contra: partes[1] };
}
