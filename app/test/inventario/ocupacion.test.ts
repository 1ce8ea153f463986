// What the capture screen waits for, and the warning an add or a save gets meanwhile.
import { describe, expect, test } from "vitest";
import {
  avisoOcupado,
  CARGA_FALLIDA,
  ESPERE_CARGA,
  ESPERE_GUARDADO,
  type EventoOcupacion,
  LIBRE,
  ocupacionTras,
  ocupado,
} from "../../views/inventario/ocupacion";

/**
 * Folds the events in order from the free state; with no events the result is LIBRE itself.
 */
const tras = (...eventos: EventoOcupacion[]) => eventos.reduce(ocupacionTras, LIBRE);

describe("the capture's busy state", () => {
  // The copy and the save are tracked apart, so the end of a save does not wipe out a failed copy.
  // When both hold, the save's warning wins. A failed copy still counts as busy, because adds stay
  // refused until a copy arrives or the showing starts over.
  test.each<[string, EventoOcupacion[], boolean, string | undefined]>([
    ["a fresh showing", [], false, undefined],
    ["the server's copy on its way", ["pedir copia"], true, ESPERE_CARGA],
    ["the copy came", ["pedir copia", "copia recibida"], false, undefined],
    ["the copy failed: stays refused", ["pedir copia", "copia fallida"], true, CARGA_FALLIDA],
    ["a save on its way", ["guardar"], true, ESPERE_GUARDADO],
    ["the save ended", ["guardar", "guardado"], false, undefined],
    [
      "a failed copy and a save: the save speaks",
      ["copia fallida", "guardar"],
      true,
      ESPERE_GUARDADO,
    ],
    [
      "the save ends, the failed copy still holds",
      ["copia fallida", "guardar", "guardado"],
      true,
      CARGA_FALLIDA,
    ],
  ])("%s", (_caso, eventos, espera, aviso) => {
    const o = tras(...eventos);
    expect(ocupado(o)).toBe(espera);
    expect(avisoOcupado(o)).toBe(aviso);
  });

  test("events give a new value and leave the old one as it was", () => {
    const antes = tras("pedir copia");
    const despues = ocupacionTras(antes, "copia recibida");
    expect(antes.copia).toBe("en camino");
    expect(despues).not.toBe(antes);
    // LIBRE is the start of every fold here, so an event that wrote into it would carry over into
    // the later cases.
    expect(LIBRE).toEqual({ copia: "ninguna", guardando: false });
  });
});
