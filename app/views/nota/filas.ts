// Which rows of the lines table a new drawing changes: the rows both drawings share at the
// start and at the end stay, those between are replaced. A scan adds one row; a new quantity
// replaces one.

export interface Cambio {
  /** The place of the first row that changes. */
  inicio: number;
  /** How many rows drawn before go, from `inicio`. */
  quitar: number;
  /** The rows that take their place, in order. */
  poner: string[];
}

/** The change from the rows drawn before to the new ones (each row as its markup). */
export function cambioDeFilas(antes: readonly string[], filas: readonly string[]): Cambio {
  let inicio = 0;
  while (inicio < antes.length && inicio < filas.length && antes[inicio] === filas[inicio]) {
    inicio++;
  }
  let fin = 0;
  while (
    fin < antes.length - inicio &&
    fin < filas.length - inicio &&
    antes[antes.length - 1 - fin] === filas[filas.length - 1 - fin]
  ) {
    fin++;
  }
  return {
    inicio,
    quitar: antes.length - fin - inicio,
    poner: filas.slice(inicio, filas.length - fin),
  };
}
