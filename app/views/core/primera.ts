// The first screen the stored settings lead to, decided in one place: by the start-up, and by
// the page itself, which draws the sign-in before its scripts arrive (views/core/enPagina.ts).

import { conPrefijo, sesion } from "./almacen";
import { config } from "./config";
import { sinValor } from "./valor";

/** Where the signed-in salesperson's session keeps its values. */
export const PREFIJO_SESION = "KELMSESSION-";

/** Signed in: a token is stored and it is neither "" nor "null". */
export const firmado = (): boolean => !sinValor(conPrefijo(sesion, PREFIJO_SESION).get("token"));

/**
 * The screen a tablet must open on: the server's address first, then the company, then the
 * sign-in; undefined when signed in (the screen of the address stands).
 */
export function primeraPantalla(): "#configserver" | "#configempresa" | "#login" | undefined {
  if (!config.isSetServer()) return "#configserver";
  if (!config.isSetDir()) return "#configempresa";
  if (!firmado()) return "#login";
  return undefined;
}
