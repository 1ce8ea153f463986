// What a pricing answer must hold before it may replace the stored lines, and how a priced
// line is shown in its row.
import { dineroMask, llenarFila } from "../core/formato";
import type { SafeHtml } from "../core/html";
import type { Art } from "../core/tipos";
import { acortarDescripcion, cortarDescuento } from "./descripcion";

/**
 * A priced line: a ticket line (which keeps whatever else the server carries back) with the
 * six fields a row needs.
 */
export interface LineaPrecio extends Art {
  desc: string;
  descuento: number;
  precio: number;
  importe: number;
}

export interface CarritoPrecio {
  arts: LineaPrecio[];
  divisa?: string;
  total: number;
  totalcomision: number;
}

const esNumero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const esTexto = (v: unknown): v is string => typeof v === "string";

function lineaValida(l: unknown): l is LineaPrecio {
  return (
    typeof l === "object" &&
    l !== null &&
    "numart" in l &&
    esTexto(l.numart) &&
    "desc" in l &&
    esTexto(l.desc) &&
    "cant" in l &&
    esNumero(l.cant) &&
    "descuento" in l &&
    esNumero(l.descuento) &&
    "precio" in l &&
    esNumero(l.precio) &&
    "importe" in l &&
    esNumero(l.importe)
  );
}

/**
 * The pricing answer when it can be stored and drawn, or null when it lacks `arts`, `total`
 * or `totalcomision` or any line lacks one of its six fields; a partial answer must never
 * replace the lines the salesperson built.
 */
export function validarCarrito(data: unknown): CarritoPrecio | null {
  if (typeof data !== "object" || data === null) return null;
  if (!("arts" in data && "total" in data && "totalcomision" in data)) return null;
  const { arts, total, totalcomision } = data;
  if (!Array.isArray(arts) || !esNumero(total) || !esNumero(totalcomision)) return null;
  if (!arts.every(lineaValida)) return null;
  const divisa = "divisa" in data ? data.divisa : undefined;
  return {
    arts,
    divisa: esTexto(divisa) && divisa !== "" ? divisa : undefined,
    total,
    totalcomision,
  };
}

export interface FilaNota {
  numart: string;
  desc: string;
  cant: number | string;
  descuento: string;
  /** The unit price as money text, which the line editor reads from the row. */
  precio: string;
  /** What the price cell shows: the same money text, or SIN_PRECIO when not priced. */
  preciover: string;
  importe: string;
}

/** What a row shows in place of an amount the server has not priced. */
export const SIN_PRECIO = "—";

/** The display values of one row: money texts, the cut discount, the shortened description. */
export function filaNota(l: LineaPrecio, largo: number): FilaNota {
  const precio = dineroMask(l.precio);
  return {
    numart: l.numart,
    desc: acortarDescripcion(l.desc, largo),
    cant: l.cant,
    descuento: cortarDescuento(l.descuento),
    precio,
    preciover: precio,
    importe: dineroMask(l.importe),
  };
}

/** Whether two priced lines fill the same row: a row shows only these six fields. */
export function mismaFila(a: LineaPrecio, b: LineaPrecio): boolean {
  return (
    a.numart === b.numart &&
    a.desc === b.desc &&
    a.cant === b.cant &&
    a.descuento === b.descuento &&
    a.precio === b.precio &&
    a.importe === b.importe
  );
}

/** The rows of one drawing of priced lines: each line's row markup, and what filled it. */
export interface FilasPrecio {
  lineas: readonly LineaPrecio[];
  largo: number;
  plantilla: string;
  filas: SafeHtml[];
}

/**
 * Each priced line's row, filled from the row template (its place as `idrow`). A line that
 * shows the same as the one drawn at its place in `antes`, from the same template and width,
 * keeps that row's markup, which filling it again would give: a scan on a long ticket fills
 * one row, not all of them.
 */
export function filasPrecio(
  lineas: readonly LineaPrecio[],
  largo: number,
  plantilla: string,
  antes?: FilasPrecio,
): FilasPrecio {
  const previas = antes?.largo === largo && antes.plantilla === plantilla ? antes : undefined;
  const filas = lineas.map((l, idrow) => {
    const previa = previas?.lineas[idrow];
    if (previa && mismaFila(previa, l)) return previas.filas[idrow];
    return llenarFila(plantilla, { ...filaNota(l, largo), idrow });
  });
  return { lineas, largo, plantilla, filas };
}

const numero = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * The row of a stored line that no pricing answered for: its code, description (when a pricing
 * once gave one), quantity and discount as stored, amounts marked as not priced. The row keeps
 * the stored unit price for the line editor, so saving there never drops a price typed by hand.
 */
export function filaSinPrecio(l: Art, largo: number): FilaNota {
  const precio = numero(l.precio);
  return {
    numart: String(l.numart ?? ""),
    desc: acortarDescripcion(typeof l.desc === "string" ? l.desc : "", largo),
    cant: numero(l.cant) ?? String(l.cant ?? ""),
    descuento: cortarDescuento(numero(l.descuento) ?? 0),
    precio: precio === undefined ? "" : dineroMask(precio),
    preciover: SIN_PRECIO,
    importe: SIN_PRECIO,
  };
}

/**
 * The card commission as money text: the total with commission less the total, in whole
 * centavos; undefined while either is unknown.
 */
export function textoComision(
  total: string | undefined,
  totalComision: string | undefined,
): string | undefined {
  if (total === undefined || totalComision === undefined) return undefined;
  const centavos = Math.round(Number(totalComision) * 100) - Math.round(Number(total) * 100);
  return Number.isFinite(centavos) ? dineroMask(centavos / 100) : undefined;
}

/** The money text of a total, or the empty text while there is none. */
export function textoTotal(total: string | undefined): string {
  return total === undefined ? "" : dineroMask(total);
}
