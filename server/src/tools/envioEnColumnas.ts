import { type TablaDeEntradas, type TextosDeEntradas, textosQueToman } from "../db/repos/busqueda";

// The search texts of one transaction as they travel to a search thread: in columns, with
// only what that thread's tables take. Copying between threads costs by the value.

export interface TextosEnColumnas {
  ids: Float64Array;
  nuevos: Uint8Array;
  descs: string[] | null;
  codigos: string[] | null;
}

/** The texts of `textos` that the tables `tablas` take, in columns. */
export function enColumnas(
  textos: TextosDeEntradas,
  tablas: readonly TablaDeEntradas[],
): TextosEnColumnas {
  const toman = textosQueToman(tablas);
  return {
    ids: Float64Array.from(textos.ids),
    nuevos: Uint8Array.from(textos.nuevos, (n) => (n ? 1 : 0)),
    descs: toman.desc ? textos.descs : null,
    codigos: toman.codigos ? textos.codigos : null,
  };
}

/** The texts again, as `escritorDeTextos` takes them. */
export function deColumnas(c: TextosEnColumnas): TextosDeEntradas {
  return {
    ids: Array.from(c.ids),
    nuevos: Array.from(c.nuevos, (n) => n === 1),
    descs: c.descs,
    codigos: c.codigos,
  };
}
