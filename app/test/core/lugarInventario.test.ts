// Which company and warehouse a local count belongs to, and what the screens say of it.
import { describe, expect, it } from "vitest";
import {
  esDeAqui,
  lugarConfigurado,
  lugarDe,
  textoConteoEnCurso,
  textoLugar,
} from "../../views/core/lugarInventario";

const centro = lugarConfigurado({
  dir: "KELM01",
  empresa: "KELM Comercial Centro",
  numalm: "1",
  nomalm: "Almacén Centro",
});
/**
 * The text "null" and the missing nomalm both end up as empty text, which gives this place a
 * company but no warehouse.
 */
const express = lugarConfigurado({ dir: "KELM02", empresa: "KELM Express", numalm: "null" });

describe("where a count belongs", () => {
  it.each([
    ["its own place", { nombre: "a", arts: [], lugar: express }, express],
    ["an older document, without one: the configured company", { nombre: "a", arts: [] }, centro],
    ["a place without a company key", { arts: [], lugar: { ...express, dir: "" } }, centro],
    ["a place of the wrong shape", { arts: [], lugar: "KELM02" }, centro],
    ["no document", null, centro],
  ])("%s", (_caso, docum, lugar) => {
    // centro is the fallback: a document's own lugar counts only when it is an object with a
    // non-empty dir.
    expect(lugarDe(docum, centro)).toEqual(lugar);
  });

  it("belongs here only with the same company and warehouse", () => {
    const doc = (lugar: unknown) => ({ nombre: "", arts: [], lugar });
    expect(esDeAqui(doc(centro), centro)).toBe(true);
    // Without a lugar the document takes the configured one, so it belongs wherever it is opened.
    expect(esDeAqui({ nombre: "", arts: [] }, express)).toBe(true);
    expect(esDeAqui(doc(express), centro)).toBe(false);
    // The company key KELM01 is equal on both sides; warehouse 2 against 1 is enough to keep it
    // out.
    expect(esDeAqui(doc({ ...centro, numalm: "2", nomalm: "Almacén Norte" }), centro)).toBe(false);
  });

  it('reads "null" and absent settings as empty', () => {
    expect(express).toEqual({ dir: "KELM02", empresa: "KELM Express", numalm: "", nomalm: "" });
  });
});

describe("what is said", () => {
  it.each([
    [centro, "KELM Comercial Centro, Almacén Centro"],
    [express, "KELM Express"],
    [{ ...express, empresa: "" }, "KELM02"],
  ])("the place %j reads %s", (lugar, texto) => {
    // The comma appears only with a warehouse name, and dir stands in when the company has no
    // name.
    expect(textoLugar(lugar)).toBe(texto);
  });

  it.each([
    [1, "Pasillo", 'El inventario en captura "Pasillo" tiene 1 artículo capturado.'],
    [3, undefined, "El inventario en captura tiene 3 artículos capturados."],
  ])("a count of %d articles", (n, nombre, inicio) => {
    // One article takes the singular and three the plural; without a name the quotes go too.
    expect(textoConteoEnCurso(n, nombre, centro)).toBe(
      `${inicio} Se conservará para cuando vuelva a elegir KELM Comercial Centro, Almacén Centro.`,
    );
  });
});
