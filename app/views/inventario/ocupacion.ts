// What the capture screen waits for: the server's copy of a named document (on its way, or
// failed to come) and the save. While it waits, adds and the save are refused with a warning
// that says what it waits for. Pure: the screen keeps the value and applies events to it.

export const ESPERE_CARGA = "Espere a que lleguen los artículos del documento desde el servidor.";
export const CARGA_FALLIDA =
  "No se pudieron cargar los artículos del documento. Regrese y ábralo de nuevo para reintentar.";
export const ESPERE_GUARDADO = "Espere a que termine de guardarse el inventario.";

export interface Ocupacion {
  /** The server's copy: not asked for (or in), on its way, or failed to come. */
  readonly copia: "ninguna" | "en camino" | "fallida";
  /** The document is being sent to the server. */
  readonly guardando: boolean;
}

export type EventoOcupacion =
  /** A named document without articles: its server copy is asked for. */
  | "pedir copia"
  /** The copy came (or the local document changed meanwhile and is shown as it stands). */
  | "copia recibida"
  /** The copy failed to come: adds and the save stay refused on this showing. */
  | "copia fallida"
  | "guardar"
  | "guardado";

/** A fresh showing: waiting for nothing. */
export const LIBRE: Ocupacion = { copia: "ninguna", guardando: false };

export function ocupacionTras(o: Ocupacion, evento: EventoOcupacion): Ocupacion {
  switch (evento) {
    case "pedir copia":
      return { ...o, copia: "en camino" };
    case "copia recibida":
      return { ...o, copia: "ninguna" };
    case "copia fallida":
      return { ...o, copia: "fallida" };
    case "guardar":
      return { ...o, guardando: true };
    case "guardado":
      return { ...o, guardando: false };
  }
}

/** Adds and the save wait: the copy has not come (or failed), or a save is on its way. */
export function ocupado(o: Ocupacion): boolean {
  return o.copia !== "ninguna" || o.guardando;
}

/** The warning for an add or a save refused meanwhile; undefined when nothing is awaited. */
export function avisoOcupado(o: Ocupacion): string | undefined {
  if (o.guardando) return ESPERE_GUARDADO;
  if (o.copia === "fallida") return CARGA_FALLIDA;
  if (o.copia === "en camino") return ESPERE_CARGA;
  return undefined;
}
