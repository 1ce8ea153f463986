import type { EnvioEntradas, TablaDeEntradas } from "../db/repos/busqueda";

// The search entries of one transaction as they travel to a search thread: in columns, with
// only what that thread's tables need. Copying between threads costs by the value, and one
// object per entry would also copy each entry's field names.

export interface EnvioEnColumnas {
  ids: Float64Array;
  nuevos: Uint8Array;
  descs: string[];
  /** the codes and barcodes, for the codes' index only */
  numarts: string[] | null;
  codigos: string[][] | null;
  ordenados: boolean;
}

/** The entries of `envio` that the tables `tablas` need, in columns. */
export function enColumnas(
  [entradas, ordenados]: EnvioEntradas,
  tablas: readonly TablaDeEntradas[],
): EnvioEnColumnas {
  const conCodigos = tablas.includes("busqueda_codigos");
  return {
    ids: Float64Array.from(entradas, (e) => e.id),
    nuevos: Uint8Array.from(entradas, (e) => (e.nuevo ? 1 : 0)),
    descs: entradas.map((e) => e.desc),
    numarts: conCodigos ? entradas.map((e) => e.numart) : null,
    codigos: conCodigos ? entradas.map((e) => e.codigos) : null,
    ordenados,
  };
}

/** The entries again, as `escritorDeEntradas` takes them (without what was left out). */
export function deColumnas(c: EnvioEnColumnas): EnvioEntradas {
  const entradas = Array.from(c.ids, (id, i) => ({
    id,
    numart: c.numarts?.[i] ?? "",
    desc: c.descs[i]!,
    codigos: c.codigos?.[i] ?? [],
    nuevo: c.nuevos[i] === 1,
  }));
  return [entradas, c.ordenados];
}
