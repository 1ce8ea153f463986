// What a pricing answer must hold before it may replace the stored lines, and how a priced
// line is shown in its row.
import { dineroMask } from "../core/formato";
import { acortarDescripcion, cortarDescuento } from "./descripcion";

/** A priced line: the six fields a row needs, plus whatever the server carries back. */
export interface LineaPrecio {
  numart: string;
  desc: string;
  cant: number;
  descuento: number;
  precio: number;
  importe: number;
  [campo: string]: unknown;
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
  if (typeof l !== "object" || l === null) return false;
  const r = l as Record<string, unknown>;
  return (
    esTexto(r.numart) &&
    esTexto(r.desc) &&
    esNumero(r.cant) &&
    esNumero(r.descuento) &&
    esNumero(r.precio) &&
    esNumero(r.importe)
  );
}

/**
 * The pricing answer when it can be stored and drawn, or null when it lacks `arts`, `total`
 * or `totalcomision` or any line lacks one of its six fields; a partial answer must never
 * replace the lines the salesperson built.
 */
export function validarCarrito(data: unknown): CarritoPrecio | null {
  if (typeof data !== "object" || data === null) return null;
  const r = data as Record<string, unknown>;
  if (!Array.isArray(r.arts) || !esNumero(r.total) || !esNumero(r.totalcomision)) return null;
  if (!r.arts.every(lineaValida)) return null;
  return {
    arts: r.arts,
    divisa: esTexto(r.divisa) && r.divisa !== "" ? r.divisa : undefined,
    total: r.total,
    totalcomision: r.totalcomision,
  };
}

export interface FilaNota {
  numart: string;
  desc: string;
  cant: number;
  descuento: string;
  precio: string;
  importe: string;
}

/** The display values of one row: money texts, the cut discount, the shortened description. */
export function filaNota(l: LineaPrecio, largo: number): FilaNota {
  return {
    numart: l.numart,
    desc: acortarDescripcion(l.desc, largo),
    cant: l.cant,
    descuento: cortarDescuento(l.descuento),
    precio: dineroMask(l.precio),
    importe: dineroMask(l.importe),
  };
}

/** The money text of a total, or the empty text while there is none. */
export function textoTotal(total: string | undefined): string {
  return total === undefined ? "" : dineroMask(total);
}
