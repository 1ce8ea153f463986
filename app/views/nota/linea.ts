// Rules of the line editor and the supervisor authorization, free of the DOM.
import { dineroToFloat } from "../core/formato";
import type { Permisos } from "../core/modelo";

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

/** What the line editor edits: the row's line as the row shows it, and its place. */
export interface LineaEditada {
  numart: string;
  desc: string;
  /** The row's place in the table, which is the line's position in the stored ticket. */
  pos: number;
  cant: string;
  descuento: string;
  /** The row's price text read as a number (NaN when the row shows none). */
  precioMostrado: number;
}

/** The texts the editor's three fields hold. */
export interface CamposLinea {
  cantidad: string;
  precio: string;
  descuento: string;
}

/**
 * The line a row shows, read through `atributo` (the row's attribute of that name, null when
 * absent) and its position; the price text loses its digit grouping ("1,234.50" is 1234.5).
 */
export function lineaDeFila(
  atributo: (nombre: string) => string | null,
  pos: number,
): LineaEditada {
  return {
    numart: atributo("numart") ?? "",
    desc: atributo("desc") ?? "",
    pos,
    cant: atributo("cant") ?? "",
    descuento: atributo("descuento") ?? "",
    precioMostrado: dineroToFloat(atributo("precio")),
  };
}

/** The editor's title: the first 60 characters of the description. */
export function tituloEditor(desc: string): string {
  return Array.from(desc).slice(0, 60).join("");
}

/** The fields on opening: the row's quantity and discount, its price as a plain number. */
export function camposIniciales(l: LineaEditada): CamposLinea {
  return {
    cantidad: l.cant,
    descuento: l.descuento,
    precio: Number.isFinite(l.precioMostrado) ? String(l.precioMostrado) : "",
  };
}

/** What the salesperson's own rights open: price, discount, and the lock when one is lacking. */
export function abiertosPorDerechos(
  precio: boolean,
  descuento: boolean,
): { precio: boolean; descuento: boolean; autorizacion: boolean } {
  return { precio, descuento, autorizacion: !precio || !descuento };
}

/** The price field read as a number: NaN when it holds nothing. */
export function precioDeCampo(texto: string): number {
  return texto.trim() === "" ? Number.NaN : Number(texto);
}

/** What saving does: refuse with a warning, or change the line at `pos` with these values. */
export type Guardado =
  | { ok: false; aviso: string }
  | {
      ok: true;
      numart: string;
      cantidad: string;
      descuento: string;
      precio: RegistroPrecio;
      pos: number;
    };

/** Saving the editor (`aplicar`): the quantity is checked, the price record is built. */
export function guardarLinea(l: LineaEditada, campos: CamposLinea, divisa: string): Guardado {
  if (!cantidadValida(campos.cantidad)) return { ok: false, aviso: "Introduzca cantidad valida." };
  return {
    ok: true,
    numart: l.numart,
    cantidad: campos.cantidad,
    descuento: campos.descuento,
    precio: registroPrecio(precioDeCampo(campos.precio), l.precioMostrado, divisa),
    pos: l.pos,
  };
}

/** What a supervisor's answer grants the open editor: only what it says yes to. */
export function concedidos(permisos: Partial<Permisos> | undefined): {
  precio: boolean;
  descuento: boolean;
} {
  return {
    precio: Boolean(permisos?.modificarprecio),
    descuento: Boolean(permisos?.modificardescuento),
  };
}
