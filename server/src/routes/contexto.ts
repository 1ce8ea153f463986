// What every route module is given, and the readers and schemas that several routes share
// (routes never import each other for them).
import { Type } from "@sinclair/typebox";
import type { Db } from "../db/conexion";
import type { Escrituras } from "../db/escrituras";
import type { Lecturas } from "../db/lecturas";
import type { BuscadorArticulos } from "../db/repos/busqueda";
import type { Catalogo } from "../db/repos/catalogo";
import { datosInvalidos } from "../errores";
import type { SesionesVivas } from "../plugins/autenticacion";
import { type Divisa, esDivisa } from "../reglas/dinero";
import { claveDeLinea, codigosDe } from "../reglas/lineas";
import { LINEAS_MAXIMAS } from "../reglas/precios";
import type { Settings } from "../settings";

export { claveDeLinea, codigosDe };

/** What every route module is given. */
export interface Contexto {
  db: Db;
  buscador: BuscadorArticulos;
  /** the searches, served off the event loop */
  lecturas: Lecturas;
  /** PAGAR's writes, committed together when they arrive together, off the event loop */
  escrituras: Escrituras;
  catalogo: Catalogo;
  sesiones: SesionesVivas;
  settings: Settings;
  ahora: () => number;
}

/**
 * A warehouse number as the tablet sends it (a number, its text, or "null" / "" / null /
 * nothing for a company without warehouses): the number, or 0 for none.
 */
export function leerNumalm(v: unknown, campo = "numalm"): number {
  if (v === undefined || v === null || v === "" || v === "null") return 0;
  const n = typeof v === "string" && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 999_999_999) {
    throw datosInvalidos(`Datos inválidos: el campo ${campo} debe ser un número de almacén`);
  }
  return n;
}

/**
 * A number as the tablet's number fields write it: sign, digits, decimals and exponent
 * ("7", "-2", "12.5", ".5", "1e1").
 */
const NUMERO_DE_CAMPO = /^\s*-?(\d{1,15}(\.\d{0,15})?|\.\d{1,15})([eE][+-]?\d{1,3})?\s*$/;

/**
 * The till number as the salesperson typed it on the tablet: kept as its text; "" / "null" /
 * null for none. Anything that is not a number is refused.
 */
export function leerCaja(v: unknown, campo = "numest"): string | null {
  if (v === undefined || v === null || v === "" || v === "null") return null;
  const t = typeof v === "number" && Number.isFinite(v) ? String(v) : v;
  if (typeof t !== "string" || !NUMERO_DE_CAMPO.test(t)) {
    throw datosInvalidos(`Datos inválidos: el campo ${campo} debe ser un número de caja`);
  }
  return t.trim();
}

/** A whole number sent as a number or as its text; null for nothing. */
export function leerEntero(v: unknown, campo: string, vacio: unknown[] = []): number | null {
  if (v === undefined || v === null || vacio.includes(v)) return null;
  const n = typeof v === "string" && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) {
    throw datosInvalidos(`Datos inválidos: el campo ${campo} debe ser un número entero`);
  }
  return n;
}

export const ENTERO_O_TEXTO = {
  anyOf: [{ type: "integer" }, { type: "string", maxLength: 30 }, { type: "null" }],
} as const;

/** The lines of a ticket, as the pricing and PAGAR take them. */
export const Lineas = Type.Array(Type.Unknown(), { maxItems: LINEAS_MAXIMAS });

export function leerDivisa(v: string): Divisa {
  if (!esDivisa(v)) throw datosInvalidos("Datos inválidos: la divisa debe ser P o D");
  return v;
}
