// The sales ticket under construction, in the per-session store. Every operation reads,
// changes and writes back at once; the matching rules are pure functions below.
import { sesion, textoDe } from "./almacen";
import type { Art } from "./tipos";
import { valorDe } from "./valor";

const K = {
  arts: "KELMNOTA-arts",
  numcli: "KELMNOTA-numcli",
  divisa: "KELMNOTA-divisa",
  total: "KELMNOTA-total",
  tipopago: "KELMNOTA-tipopago",
  clave: "KELMNOTA-clave",
} as const;

/** The line the caller hands in: a code and, from a row's plus or minus button, its position. */
export interface LineaPedida {
  numart: string;
  descuento?: number | null;
  index?: number | string | null;
  /** Whatever else the caller's record holds is ignored (a new line starts at 1). */
  [campo: string]: unknown;
}

export interface PrecioEditado {
  precio: number | null;
  preciomodificado: boolean;
  preciomodificadodivisa: string;
}

const mismoCodigo = (a: unknown, b: unknown) => String(a) === String(b);

// A position from a row may come as the text of a data attribute.
function posicion(index: unknown): number | undefined {
  if (index === undefined || index === null || index === "") return undefined;
  const n = Number(index);
  return Number.isInteger(n) ? n : undefined;
}

/** The whole-number part of a text, or null when it holds no number ("2.9" gives 2). */
export function enteroDe(texto: unknown): number | null {
  const n = Number.parseInt(String(texto ?? ""), 10);
  return Number.isNaN(n) ? null : n;
}

/** One more unit: only the line with the same code at the given position; else a new line. */
export function agregarArt(arts: Art[] | undefined, linea: LineaPedida): Art[] {
  const nueva = { ...linea, cant: 1 } as Art;
  const lista = arts ? [...arts] : [];
  const i = posicion(linea.index);
  const hallada = i !== undefined && lista[i] && mismoCodigo(lista[i].numart, linea.numart);
  if (hallada) lista[i] = { ...lista[i], cant: Number(lista[i].cant) + 1 };
  else lista.push(nueva);
  return lista;
}

/** One unit less on the line at the position, never below 1. Undefined: nothing changes. */
export function quitarArt(arts: Art[] | undefined, linea: LineaPedida): Art[] | undefined {
  const i = posicion(linea.index);
  if (!arts || i === undefined || !arts[i] || !mismoCodigo(arts[i].numart, linea.numart)) {
    return undefined;
  }
  if (!(Number(arts[i].cant) > 1)) return undefined;
  const lista = [...arts];
  lista[i] = { ...lista[i], cant: Number(lista[i].cant) - 1 };
  return lista;
}

/** The line editor's change; `preciomodificado` once true stays true. */
export function editarArt(
  arts: Art[],
  numart: string,
  cantidad: unknown,
  descuento: unknown,
  precio: PrecioEditado,
  pos: number | string,
): Art[] {
  const i = posicion(pos);
  const lista = [...arts];
  if (i === undefined || !lista[i] || !mismoCodigo(lista[i].numart, numart)) return lista;
  const actual = lista[i];
  lista[i] = {
    ...actual,
    // A quantity text without a number is stored as JSON null, like the discount.
    cant: enteroDe(cantidad) as number,
    descuento: enteroDe(descuento),
    precio: precio.precio,
    preciomodificadodivisa: precio.preciomodificadodivisa,
    preciomodificado: actual.preciomodificado === true ? true : precio.preciomodificado,
  };
  return lista;
}

/** Removes the first line with the code, whichever row was pressed. Undefined: none had it. */
export function borrarArt(arts: Art[] | undefined, numart: string): Art[] | undefined {
  if (!arts) return undefined;
  const i = arts.findIndex((a) => mismoCodigo(a.numart, numart));
  if (i < 0) return undefined;
  return [...arts.slice(0, i), ...arts.slice(i + 1)];
}

/**
 * A new ticket key: 128 random bits as 32 hex digits. The server stores one ticket per key,
 * so PAGAR pressed again after a lost answer gives back the same ticket.
 */
export function nuevaClave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

/** The ticket's key, made now if the ticket has none yet; it lasts until `limpiar`. */
function getClave(): string {
  const v = sesion.get(K.clave);
  const guardada = valorDe(v);
  if (guardada !== undefined) return guardada;
  const clave = nuevaClave();
  sesion.set(K.clave, clave);
  return clave;
}

function getArts(): Art[] | undefined {
  const texto = sesion.get(K.arts);
  if (texto === undefined) return undefined;
  try {
    const v = JSON.parse(texto) as unknown;
    return Array.isArray(v) ? (v as Art[]) : undefined;
  } catch {
    return undefined;
  }
}

function setArts(arts: Art[]): void {
  sesion.set(K.arts, JSON.stringify(arts));
}

/** Lines worked out and not stored yet, with the text they are stored as. */
export interface LineasNuevas {
  arts: Art[];
  texto: string;
}

/** The stored lines with one more unit of the line, as `appendArt` stores them, not stored. */
function conArt(linea: LineaPedida): LineasNuevas {
  const arts = agregarArt(getArts(), linea);
  return { arts, texto: JSON.stringify(arts) };
}

/** Stores lines worked out by `conArt`; the first line gives the ticket its key. */
function guardarNuevas(lineas: LineasNuevas): void {
  getClave();
  sesion.set(K.arts, lineas.texto);
}

export const nota = {
  getArts,
  setArts,
  /**
   * The stored lines as their stored text (undefined when none): the same text means the
   * same lines, without reading them back.
   */
  textoArts: (): string | undefined => sesion.get(K.arts),
  appendArt(linea: LineaPedida): void {
    guardarNuevas(conArt(linea));
  },
  conArt,
  guardarNuevas,
  removeArt(linea: LineaPedida): void {
    const lista = quitarArt(getArts(), linea);
    if (lista) setArts(lista);
  },
  updateArt(
    numart: string,
    cantidad: unknown,
    descuento: unknown,
    precio: PrecioEditado,
    pos: number | string,
  ): void {
    const arts = getArts();
    if (!arts) return;
    setArts(editarArt(arts, numart, cantidad, descuento, precio, pos));
  },
  deleteArt(numart: string): void {
    const lista = borrarArt(getArts(), numart);
    if (lista) setArts(lista);
  },
  getClave,
  /** Empties the ticket, its key included: the next first line starts a new ticket. */
  limpiar(): void {
    for (const k of Object.values(K)) sesion.remove(k);
  },
  setDivisa: (divisa: unknown) => sesion.set(K.divisa, textoDe(divisa)),
  getDivisa(): string {
    const v = sesion.get(K.divisa);
    return valorDe(v) ?? "P";
  },
  setTipoPago: (tipo: unknown) => sesion.set(K.tipopago, textoDe(tipo)),
  getTipoPago(): string {
    const v = sesion.get(K.tipopago);
    return valorDe(v) ?? "E";
  },
  setTotal: (total: unknown) => sesion.set(K.total, textoDe(total)),
  getTotal(): string | number {
    const v = sesion.get(K.total);
    return valorDe(v) ?? 0;
  },
  setCliente: (numcli: unknown) => sesion.set(K.numcli, textoDe(numcli)),
  /** The stored text as it is ("null" included): callers treat "null" and "" as no client. */
  getCliente: () => sesion.get(K.numcli),
};
