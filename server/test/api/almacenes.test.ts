/*
 * Checks over HTTP that the company and warehouse of a sign-in bound what its token can reach. One
 * server and its database serve the whole file, with two tokens made at the start. The order of
 * the tests matters: the refused writes run first, then a test counts rows to show that they left
 * none, and only after that are valid tickets written. The last suite tries the till's calls on a
 * ticket of warehouse 1 with a cashier of warehouse 2.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, consultar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

// A sign-in reads and writes the tickets and inventory documents of its own company and
// warehouse only; everything else is refused with 403 and a text, and nothing is written.

let s: Servidor;
let centro: string; // KELM01, warehouse 1
let express: string; // KELM02, no warehouses
const norte = { numvend: 1, numalm: 2 };

beforeAll(async () => {
  s = await arrancar();
  centro = (await entrar(s)).token;
  // The company has no warehouses, so its sign-in sends the text "null" in place of a warehouse
  // number.
  express = (await entrar(s, { dir: "KELM02", numalm: "null" })).token;
});
afterAll(() => s.cerrar());

const doc = (numalm: unknown) => ({ numalm, arts: [{ numart: "100001", cantidad: 1 }] });

describe("warehouse rights", () => {
  // The tokens are given as functions because this table is built while the tests are collected,
  // before beforeAll has run; read directly, centro and express would still be undefined here.
  const casos: [string, () => string, string, string, unknown?][] = [
    ["another warehouse's list", () => centro, "GET", "api/inventario/documentos?numalm=2"],
    ["the company-level list", () => centro, "GET", "api/inventario/documentos?numalm="],
    [
      "another company's warehouse list",
      () => express,
      "GET",
      "api/inventario/documentos?numalm=1",
    ],
    [
      "a write to another warehouse",
      () => centro,
      "POST",
      "api/inventario/documentos/Ajeno",
      doc("2"),
    ],
    [
      "a write to a warehouse the company lacks",
      () => centro,
      "POST",
      "api/inventario/documentos/Ajeno",
      doc("9"),
    ],
    [
      "a write to another company's warehouse",
      () => express,
      "POST",
      "api/inventario/documentos/Ajeno",
      doc("1"),
    ],
    [
      "a ticket for another warehouse",
      () => centro,
      "POST",
      "api/notas",
      notaDe(norte, [linea("100001")]),
    ],
    [
      "a ticket without warehouse",
      () => centro,
      "POST",
      "api/notas",
      notaDe({ numvend: 1, numalm: null }, [linea("100001")]),
    ],
    [
      "a ticket for another company's warehouse",
      () => express,
      "POST",
      "api/notas",
      notaDe({ numvend: 1, numalm: 1 }, [linea("100001")]),
    ],
  ];

  it.each(casos)("%s answers 403 with a text", async (_n, token, metodo, ruta, body) => {
    const r = await llamar(s, metodo, ruta, { token: token(), body });
    expect(r.status).toBe(403);
    expect(r.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // The pattern stops before the last vowel, so it matches the word with or without its accent.
    expect(r.texto).toMatch(/almac/);
  });

  it("wrote nothing, and the sign-in's own warehouse still works", async () => {
    // A count can arrive as text from a PostgreSQL driver, hence Number. A missing row would give
    // NaN, which fails the comparison with 0.
    const contar = async (texto: string) =>
      Number((await consultar<{ n: number }>(s, texto))[0]?.n);
    // All three refused document writes above use the name Ajeno, so one count covers them.
    expect(await contar("SELECT count(*) AS n FROM documentos WHERE nombre = 'Ajeno'")).toBe(0);
    // This counts the whole table, so it holds only while no ticket has been accepted yet; the
    // valid one must come after it.
    expect(await contar("SELECT count(*) AS n FROM notas")).toBe(0);
    const propio = await llamar(s, "POST", "api/inventario/documentos/Propio", {
      token: centro,
      body: doc("1"),
    });
    expect(propio.status).toBe(200);
    const nota = await llamar(s, "POST", "api/notas", {
      token: centro,
      body: notaDe({ numvend: 1, numalm: 1 }, [linea("100001")]),
    });
    expect(nota.status).toBe(200);
    // The same empty numalm that centro is refused above is right for express: the company-level
    // list is the one its sign-in belongs to.
    const lista = await llamar(s, "GET", "api/inventario/documentos?numalm=", { token: express });
    expect(lista.status).toBe(200);
  });

  it("a document of another warehouse or company is not found by name from this one", async () => {
    const ruta = `api/inventario/documentos/${encodeURIComponent("Conteo Pasillo 1")}`;
    // The 200 proves that the document exists under this name, so the two 404s below come from who
    // is asking. The path names no warehouse, and the answer is "not found" rather than the 403
    // given when a foreign warehouse is asked for.
    expect((await llamar(s, "GET", ruta, { token: centro })).status).toBe(200);
    const norteTk = (await entrar(s, { numalm: "2" })).token;
    expect((await llamar(s, "GET", ruta, { token: norteTk })).status).toBe(404);
    expect((await llamar(s, "GET", ruta, { token: express })).status).toBe(404);
  });
});

describe("the till of another warehouse", () => {
  // a ticket of warehouse 1, and a cashier of warehouse 2 of the same company
  let numdoc: number;
  let cajaNorte: string;
  // Runs only when this suite starts, after the count of tickets above, so the ticket written here
  // does not disturb it.
  beforeAll(async () => {
    const r = await llamar(s, "POST", "api/notas", {
      token: centro,
      body: notaDe({ numvend: 1, numalm: 1 }, [linea("100002")]),
    });
    numdoc = r.json.numdoc;
    cajaNorte = (await entrar(s, { numalm: "2", usuario: "cajero" })).token;
  });

  // The three cases act on the same ticket in turn, so each one also depends on the earlier ones
  // having changed nothing. numdoc is read inside the test because beforeAll has not set it when
  // this table is built.
  it.each([
    ["reads it", "GET", "", undefined],
    ["charges it", "POST", "/cobrar", { tipopago: "E" }],
    ["cancels it", "POST", "/cancelar", { motivo: "prueba" }],
  ])("%s: 403 with a text, and the ticket stays pending", async (_n, metodo, accion, body) => {
    const r = await llamar(s, metodo, `api/caja/notas/${numdoc}${accion}`, {
      token: cajaNorte,
      body,
    });
    expect(r.status).toBe(403);
    expect(r.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(r.texto).toMatch(/almac/);
    // The state is read straight from the database: a 403 alone would not show that the ticket was
    // left untouched.
    const [nota] = await consultar<{ estado: string }>(
      s,
      "SELECT estado FROM notas WHERE dir = 'KELM01' AND numdoc = ?",
      numdoc,
    );
    expect(nota?.estado).toBe("pendiente");
  });
});
