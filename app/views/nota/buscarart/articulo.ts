// How one article of the text search is shown in its list entry.
import { dineroMask } from "../../core/formato";
import type { ArticuloEncontrado } from "../../core/tipos";

/** Currency as the list shows it: "D" is USD, "P" is MXN, anything else as received. */
export function nombreDivisa(divisa: unknown): string {
  if (divisa === "D") return "USD";
  if (divisa === "P") return "MXN";
  return divisa === undefined || divisa === null ? "" : String(divisa);
}

/** One article found as its list entry shows it. */
export interface FilaArticulo extends Omit<ArticuloEncontrado, "precio" | "divisa"> {
  precio: string;
  divisa: string;
}

/** The display values of one article found: money text and the currency's name. */
export function filaArticulo(a: ArticuloEncontrado): FilaArticulo {
  return { ...a, precio: dineroMask(Number(a.precio)), divisa: nombreDivisa(a.divisa) };
}
