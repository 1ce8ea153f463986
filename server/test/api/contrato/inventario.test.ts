// The contract with the tablet, the inventory documents: list, read and save: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, llamar, type Servidor } from "../../helper";

/**
 * The tests share this server and what they save stays in it. The first test counts exactly two
 * documents, so it has to run before those that save.
 */
let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

describe("inventory documents", () => {
  it("lists the documents of the signed-in warehouse, with or without the filter", async () => {
    // Here cantidad is the number of articles in the document, not the units counted: "Conteo
    // Pasillo 1" holds 12, 5 and 30 units in three articles, and gives 3.
    const esperados = [
      { nombre: "Bodega Trasera", cantidad: 5 },
      { nombre: "Conteo Pasillo 1", cantidad: 3 },
    ];
    for (const ruta of ["api/inventario/documentos", "api/inventario/documentos?numalm=1"]) {
      const r = await llamar(s, "GET", ruta, { token: vend.token });
      // arrayContaining accepts any order, and the length check then rules out a third document.
      expect(r.json).toEqual(expect.arrayContaining(esperados));
      expect(r.json).toHaveLength(2);
    }
  });

  it("gives one document by name, articles in order with their fields", async () => {
    const r = await llamar(
      s,
      "GET",
      `api/inventario/documentos/${encodeURIComponent("Conteo Pasillo 1")}`,
      {
        token: vend.token,
      },
    );
    expect(r.json).toEqual({
      nombre: "Conteo Pasillo 1",
      arts: [
        { numart: "100001", cantidad: 12, desc: "Martillo de uña 16 oz", unidad: "PZA" },
        { numart: "100004", cantidad: 5, desc: "Cinta métrica 5 m", unidad: "PZA" },
        { numart: "100005", cantidad: 30, desc: "Cable eléctrico calibre 12", unidad: "M" },
      ],
    });
    // An unknown name is a 404 with a text, unlike an emptied document, which still answers with
    // an empty list.
    const no = await llamar(s, "GET", "api/inventario/documentos/Nada", { token: vend.token });
    expect(no.status).toBe(404);
    expect(no.texto).toContain("No existe el documento");
  });

  // The names hold what a path would otherwise cut or change: slash, percent, hash, question mark
  // and accents. The outer spaces of "  espacios  " must come back too, so names are not trimmed.
  it.each(["Pasillo / 3", "100 % revisado", "Caja #1 ¿ok? & más", "  espacios  ", "Añejo ÉÍÓ"])(
    "saves and reads back a document named %j as one path segment",
    async (nombre) => {
      // Codes out of order, a negative count, a short description and an unknown nested field: the
      // lines must come back just as sent, neither sorted nor filled in from the article list.
      const arts = [
        { numart: "100002", cantidad: 4, desc: "Taladro", unidad: "PZA", extra: { a: 1 } },
        { numart: "100001", cantidad: -2, desc: "Martillo", unidad: "PZA" },
      ];
      const ruta = `api/inventario/documentos/${encodeURIComponent(nombre)}`;
      const g = await llamar(s, "POST", ruta, { token: vend.token, body: { numalm: "1", arts } });
      expect(g.status).toBe(200);
      const r = await llamar(s, "GET", ruta, { token: vend.token });
      expect(r.json).toEqual({ nombre, arts });
    },
  );

  it("saving under an existing name replaces its articles", async () => {
    const ruta = "api/inventario/documentos/Reemplazo";
    await llamar(s, "POST", ruta, {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "1", cantidad: 1 }] },
    });
    await llamar(s, "POST", ruta, {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "2", cantidad: 2 }] },
    });
    const r = await llamar(s, "GET", ruta, { token: vend.token });
    // Only the second save is left; the two lists of articles are not merged.
    expect(r.json.arts).toEqual([{ numart: "2", cantidad: 2 }]);
    const lista = await llamar(s, "GET", "api/inventario/documentos?numalm=1", {
      token: vend.token,
    });
    // The filter must find one entry, so the second save made no second document with the same
    // name.
    expect(lista.json.filter((d: { nombre: string }) => d.nombre === "Reemplazo")).toEqual([
      { nombre: "Reemplazo", cantidad: 1 },
    ]);
    // emptied, it is still there, with no articles
    await llamar(s, "POST", ruta, { token: vend.token, body: { numalm: "1", arts: [] } });
    expect((await llamar(s, "GET", ruta, { token: vend.token })).json).toEqual({
      nombre: "Reemplazo",
      arts: [],
    });
  });

  it("keeps documents of a company without warehouses apart", async () => {
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    // The same name as a document of warehouse 1 in the other company, to show that a name is
    // unique only within its company and warehouse.
    const ruta = "api/inventario/documentos/Conteo%20Pasillo%201";
    // An empty numalm is right for a company without warehouses; a company with warehouses answers
    // 400 to it.
    const g = await llamar(s, "POST", ruta, {
      token: express.token,
      body: { numalm: "", arts: [{ numart: "100003", cantidad: 9 }] },
    });
    expect(g.status).toBe(200);
    expect((await llamar(s, "GET", ruta, { token: express.token })).json.arts).toEqual([
      { numart: "100003", cantidad: 9 },
    ]);
    // Still the three articles of the other company's document: the save above did not touch it.
    expect((await llamar(s, "GET", ruta, { token: vend.token })).json.arts).toHaveLength(3);
    const lista = await llamar(s, "GET", "api/inventario/documentos?numalm=", {
      token: express.token,
    });
    expect(lista.json).toEqual([{ nombre: "Conteo Pasillo 1", cantidad: 1 }]);
  });
});
