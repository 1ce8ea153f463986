import { datosInvalidos } from "../errores";
import {
  aCentavos,
  conComision,
  convertir,
  type Divisa,
  deCentavos,
  esDivisa,
  productoRedondeado,
} from "./dinero";
import { CLAVE_MAXIMA, claveDeLinea, esObjeto } from "./lineas";
import { textoNoPermitidos, tieneNoPermitidos } from "./texto";

// The shop's pricing of a ticket, as plain functions over plain values.

export interface ArticuloPrecio {
  numart: string;
  desc: string;
  /** list price in centavos of its own currency */
  precio: number;
  divisa: Divisa;
}

export interface Tarifas {
  /** pesos per dollar in ten-thousandths */
  tipoCambio: number;
  /** card commission in hundredths of a percent */
  comision: number;
}

export interface LineaCalculada {
  /** the line as sent, with desc, precio and importe filled in */
  linea: Record<string, unknown>;
  numart: string;
  desc: string;
  cant: number;
  descuento: number;
  /** unit price in the ticket's currency, centavos */
  precio: number;
  importe: number;
  preciomodificado: boolean;
  preciomodificadodivisa: Divisa | null;
  /** the article's list price in the ticket's currency, centavos */
  precioLista: number;
  /** the price as typed by hand, when the line is priced by it */
  capturado: { cent: number; divisa: Divisa } | null;
}

export interface NotaCalculada {
  lineas: LineaCalculada[];
  divisa: Divisa;
  total: number;
  totalcomision: number;
}

export const CANTIDAD_MAXIMA = 99_999;
export const PRECIO_MAXIMO = 9_999_999.99;
export const LINEAS_MAXIMAS = 500;

function precioValido(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= PRECIO_MAXIMO;
}

/**
 * Prices every line: the unit price is the hand-entered one when the line says so
 * (converted from its currency to the ticket's), otherwise the list price converted;
 * importe = quantity × price × (1 − discount/100), rounded to the centavo.
 */
export function calcularNota(
  lineas: unknown[],
  divisa: Divisa,
  articulos: ReadonlyMap<string, ArticuloPrecio>,
  tarifas: Tarifas,
): NotaCalculada {
  if (lineas.length > LINEAS_MAXIMAS) {
    throw datosInvalidos(`La nota no puede tener más de ${LINEAS_MAXIMAS} líneas`);
  }
  const calculadas = lineas.map((l, i) =>
    calcularLinea(l, i + 1, divisa, articulos, tarifas.tipoCambio),
  );
  const total = calculadas.reduce((s, l) => s + l.importe, 0);
  return {
    lineas: calculadas,
    divisa,
    total,
    totalcomision: conComision(total, tarifas.comision),
  };
}

function calcularLinea(
  l: unknown,
  n: number,
  divisa: Divisa,
  articulos: ReadonlyMap<string, ArticuloPrecio>,
  tipoCambio: number,
): LineaCalculada {
  if (!esObjeto(l)) throw datosInvalidos(`Línea ${n}: no es un artículo válido`);
  const numart = claveDeLinea(l);
  if (numart === null) throw datosInvalidos(`Línea ${n}: falta la clave del artículo`);
  if (tieneNoPermitidos(numart)) {
    throw datosInvalidos(textoNoPermitidos(`Línea ${n}: la clave del artículo`));
  }
  if (numart.length > CLAVE_MAXIMA) {
    throw datosInvalidos(`Línea ${n}: la clave del artículo es demasiado larga`);
  }
  const nombre = `Línea ${n} (${numart})`;

  const { cant } = l;
  if (typeof cant !== "number" || !Number.isInteger(cant) || cant < 1) {
    throw datosInvalidos(`${nombre}: la cantidad debe ser un número entero de 1 o más`);
  }
  if (cant > CANTIDAD_MAXIMA) {
    throw datosInvalidos(`${nombre}: la cantidad no puede pasar de 99,999`);
  }

  const descuento = l.descuento ?? 0;
  if (typeof descuento !== "number" || !Number.isFinite(descuento)) {
    throw datosInvalidos(`${nombre}: el descuento debe ser un número`);
  }
  if (descuento < 0 || descuento > 100) {
    throw datosInvalidos(`${nombre}: el descuento debe estar entre 0 y 100`);
  }

  const modificado = l.preciomodificado ?? false;
  if (typeof modificado !== "boolean") {
    throw datosInvalidos(`${nombre}: preciomodificado debe ser verdadero o falso`);
  }

  const art = articulos.get(numart);
  if (!art) throw datosInvalidos(`${nombre}: no existe el artículo`);

  // Object.assign: a spread of an object of unknown shape is many times slower here
  const salida: Record<string, unknown> = Object.assign({}, l);
  salida.desc = art.desc;
  let precio: number;
  let preciomodificadodivisa: Divisa | null = null;
  let capturado: LineaCalculada["capturado"] = null;
  const precioLista = convertir(art.precio, art.divisa, divisa, tipoCambio);
  // A line whose price field was left empty in the editor comes with no price: it is priced
  // at the list price, since refusing it would leave the whole ticket unpriceable (and
  // unpayable) until the line is deleted.
  if (modificado && l.precio !== null && l.precio !== undefined) {
    if (!precioValido(l.precio)) {
      throw datosInvalidos(`${nombre}: el precio debe ser un número de 0 a 9,999,999.99`);
    }
    const pmd = l.preciomodificadodivisa ?? divisa;
    if (!esDivisa(pmd)) throw datosInvalidos(`${nombre}: la divisa del precio debe ser P o D`);
    const base = precioCapturado(l, aCentavos(l.precio), pmd, tipoCambio);
    capturado = base;
    precio = convertir(base.cent, base.divisa, divisa, tipoCambio);
    // The line now carries its price in the ticket's currency, and remembers the price as
    // typed, so that switching currency back and forth never drifts by rounding.
    preciomodificadodivisa = divisa;
    salida.preciomodificadodivisa = divisa;
    salida.preciocapturado = deCentavos(base.cent);
    salida.preciocapturadodivisa = base.divisa;
  } else {
    precio = precioLista;
    if (esDivisa(l.preciomodificadodivisa)) preciomodificadodivisa = l.preciomodificadodivisa;
  }

  const microDescuento = Math.round(descuento * 10_000); // percent × 10^4
  const importe = productoRedondeado(cant, precio, 1_000_000 - microDescuento, 1_000_000);
  salida.descuento = descuento;
  salida.precio = deCentavos(precio);
  salida.importe = deCentavos(importe);
  return {
    linea: salida,
    numart,
    desc: art.desc,
    cant,
    descuento,
    precio,
    importe,
    preciomodificado: modificado,
    preciomodificadodivisa,
    precioLista,
    capturado,
  };
}

/**
 * The hand-entered price of a line: the one sent, unless it is exactly what we answered
 * last time for the price as first typed (then that one, in its own currency).
 */
function precioCapturado(
  l: Record<string, unknown>,
  cent: number,
  divisa: Divisa,
  tipoCambio: number,
): { cent: number; divisa: Divisa } {
  const origen = l.preciocapturado;
  const origenDivisa = l.preciocapturadodivisa;
  if (precioValido(origen) && esDivisa(origenDivisa)) {
    const o = aCentavos(origen);
    if (convertir(o, origenDivisa, divisa, tipoCambio) === cent) {
      return { cent: o, divisa: origenDivisa };
    }
  }
  return { cent, divisa };
}

/** The answer of the pricing call. */
export function respuestaCarrito(n: NotaCalculada) {
  return {
    arts: n.lineas.map((l) => l.linea),
    divisa: n.divisa,
    total: deCentavos(n.total),
    totalcomision: deCentavos(n.totalcomision),
  };
}
