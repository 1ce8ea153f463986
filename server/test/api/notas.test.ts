/*
 * Posts tickets to a running server and then reads the tables directly, so the answer and the
 * stored rows are checked against each other. One server and one signed-in salesperson are shared
 * through s and vend; the restart test puts a new server in s over the same folder, and the tests
 * after it go on with the old token. Rows pile up from test to test, so KELM01 numbers are
 * compared with one another and not with fixed values. KELM02 is expected to start at 1, so the
 * test that checks this must be the first to store a ticket for that company.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, consultar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

function leer<T>(sqlText: string, ...params: unknown[]): Promise<T[]> {
  return consultar<T>(s, sqlText, ...params);
}

describe("api/notas", () => {
  it("prices the ticket again and stores it whole, ignoring the tablet's totals", async () => {
    // The first line carries a false description, price and amount, which must give way to the
    // catalogue's. The second carries a price with the typed-by-hand flag and its own currency,
    // which must be honoured.
    const arts = [
      {
        numart: "100001",
        cant: 2,
        descuento: 10,
        desc: "otra cosa",
        precio: 1,
        importe: 1,
        index: 0,
      },
      {
        numart: "100002",
        cant: 1,
        descuento: 0,
        precio: 10,
        preciomodificado: true,
        preciomodificadodivisa: "D",
      },
    ];
    const r = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: { ...notaDe(vend, arts, { numcli: "2", numest: "7" }), total: 1 },
    });
    expect(r.status).toBe(200);
    // 2 × 189.50 × 0.9 = 341.10, plus 10 dollars typed by hand = 175.00
    expect(r.json).toMatchObject({ total: 516.1, totalcomision: 531.58, divisa: "P" });

    const [nota] = await leer<Record<string, unknown>>(
      "SELECT * FROM notas WHERE dir = 'KELM01' AND numdoc = ?",
      r.json.numdoc,
    );
    // The tables hold money in whole cents, so the answer's 516.10 is read back as 51610. The
    // client goes in as the text "2" and comes back as a number, while the till stays text.
    expect(nota).toMatchObject({
      numalm: 1,
      numvend: 1,
      numuser: 1,
      numest: "7",
      numcli: 2,
      divisa: "P",
      total: 51610,
      totalcomision: 53158,
    });
    const lineas = await leer<Record<string, unknown>>(
      "SELECT * FROM notas_arts WHERE dir = 'KELM01' AND numdoc = ? ORDER BY posicion",
      r.json.numdoc,
    );
    // The typed 10 dollars are stored already converted, as 17500 cents, and so the line's
    // currency reads "P" and no longer "D". Amounts are per line after the discount: 2 × 18950 ×
    // 0.9 = 34110.
    expect(lineas).toMatchObject([
      {
        posicion: 0,
        numart: "100001",
        desc: "Martillo de uña 16 oz",
        cant: 2,
        descuento: 10,
        precio: 18950,
        importe: 34110,
        preciomodificado: 0,
      },
      {
        posicion: 1,
        numart: "100002",
        cant: 1,
        precio: 17500,
        importe: 17500,
        preciomodificado: 1,
        preciomodificadodivisa: "P",
      },
    ]);
    // The linea column keeps the line as JSON in currency units, not cents: 341.1 here beside
    // 34110 in importe. It also keeps the index the tablet sent.
    expect(JSON.parse(String(lineas[0]!.linea))).toMatchObject({ index: 0, importe: 341.1 });
  });

  it("gives 50 tickets sent at once 50 distinct consecutive numbers", async () => {
    // All 50 requests are started before any answer is awaited, so their writes compete for the
    // next number. Quantities run from 1 to 50 to tell the tickets apart.
    const respuestas = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        llamar(s, "POST", "api/notas", {
          token: vend.token,
          body: notaDe(vend, [linea("100004", i + 1)]),
        }),
      ),
    );
    expect(respuestas.map((r) => r.status)).toEqual(Array(50).fill(200));
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    const numeros = respuestas.map((r) => r.json.numdoc as number).sort((a, b) => a - b);
    expect(new Set(numeros).size).toBe(50);
    // Fifty distinct whole numbers whose ends lie 49 apart leave no hole between them, wherever
    // the run starts: 8 to 57, for example.
    expect(numeros.at(-1)! - numeros[0]!).toBe(49);
    // each number holds the ticket that was answered with it
    for (const r of respuestas) {
      const [l] = await leer<{ cant: number; importe: number }>(
        "SELECT cant, importe FROM notas_arts WHERE dir = 'KELM01' AND numdoc = ?",
        r.json.numdoc,
      );
      // Rounding is needed because a decimal times 100 can miss the whole cent in floating point:
      // 1.1 * 100 gives 110.00000000000001.
      expect(l!.importe).toBe(Math.round(r.json.total * 100));
    }
  });

  it("tickets refused while others are stored at the same moment take none down, and leave no gap", async () => {
    const respuestas = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        llamar(s, "POST", "api/notas", {
          token: vend.token,
          // every third one names an article that does not exist, found inside the write
          body: notaDe(vend, [linea("100004"), linea(i % 3 === 1 ? "NOEXISTE" : "100001")]),
        }),
      ),
    );
    // The indexes 1, 4, 7 up to 28 are refused, which makes 10 refusals and 20 stored tickets.
    // Answers come in request order, since Promise.all keeps it whatever finishes first.
    expect(respuestas.map((r) => r.status)).toEqual(
      Array.from({ length: 30 }, (_, i) => (i % 3 === 1 ? 400 : 200)),
    );
    const numeros = respuestas
      .filter((r) => r.status === 200)
      .map((r) => r.json.numdoc as number)
      .sort((a, b) => a - b);
    // Twenty stored tickets without a gap span 19. A refused ticket that had used up a number
    // would widen the span.
    expect(numeros.at(-1)! - numeros[0]!).toBe(19);
    const guardadas = await leer<{ n: number }>(
      "SELECT count(*) AS n FROM notas WHERE dir = 'KELM01' AND numdoc BETWEEN ? AND ?",
      numeros[0],
      numeros.at(-1),
    );
    // The count is taken from the table, so a ticket answered with 200 but rolled back along with
    // a refused neighbour would be missed here. Number() also takes a count that the database
    // driver returns as text.
    expect(Number(guardadas[0]!.n)).toBe(20);
  });

  it("numbers each company on its own, with no gaps after refused tickets", async () => {
    // This company has no warehouses: it signs in with the text "null", and its tickets are stored
    // with a real NULL, as checked below.
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    const enviar = (arts: unknown[]) =>
      llamar(s, "POST", "api/notas", { token: express.token, body: notaDe(express, arts) });
    const a = await enviar([linea("100001")]);
    // The refusal sits between two good tickets on purpose. If it used up a number, the next
    // ticket would get 3 and not 2.
    expect((await enviar([linea("NOEXISTE")])).status).toBe(400);
    const b = await enviar([linea("100001")]);
    expect(a.json.numdoc).toBe(1);
    expect(b.json.numdoc).toBe(2);
    const [fila] = await leer<{ numalm: number | null }>(
      "SELECT numalm FROM notas WHERE dir = 'KELM02' AND numdoc = 1",
    );
    expect(fila!.numalm).toBeNull();
  });

  // Each row changes one field of a ticket that is otherwise accepted, so the status can be put
  // down to that field. Values that disagree with the session or the company's warehouses give
  // 403, and bad contents give 400.
  it.each([
    ["another salesperson's number", { numvend: 2 }, 403],
    ["another numuser", { numuser: 3 }, 403],
    ["a warehouse the company does not have", { numalm: 7 }, 403],
    ["no warehouse for a company with warehouses", { numalm: null }, 403],
    ["no lines", { arts: [] }, 400],
    ["an unknown client", { numcli: "999" }, 400],
    ["a bad currency", { divisa: "E" }, 400],
  ])("refuses a ticket with %s", async (_n, cambio, status) => {
    // The change is spread last so that it replaces the good value; the other way round every row
    // would send an acceptable ticket.
    const r = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: { ...notaDe(vend, [linea("100001")]), ...cambio },
    });
    expect(r.status).toBe(status);
    // A refusal must come with some text for the person at the tablet, but its wording is left
    // open.
    expect(r.texto.length).toBeGreaterThan(5);
  });

  it("refuses a warehouse number for a company without warehouses", async () => {
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    const r = await llamar(s, "POST", "api/notas", {
      token: express.token,
      body: notaDe(express, [linea("100001")], { numalm: 1 }),
    });
    expect(r.status).toBe(403);
  });

  it("accepts a ticket with no till and no client", async () => {
    const r = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: notaDe(vend, [linea("100005", 2)], { numest: null, numcli: "0" }),
    });
    expect(r.status).toBe(200);
    const [fila] = await leer<Record<string, unknown>>(
      "SELECT numest, numcli FROM notas WHERE dir = 'KELM01' AND numdoc = ?",
      r.json.numdoc,
    );
    // Client "0" means no client and is stored as NULL, not as 0, just like the missing till.
    expect(fila).toEqual({ numest: null, numcli: null });
  });

  // The till is stored as typed: the tablet accepts any number below 100, signs and
  // decimals included, and a sale must not fail over how the till was written.
  it.each([
    ["12.5", "12.5"],
    ["-3", "-3"],
    [".5", ".5"],
    ["1e1", "1e1"],
    ["-0.5E-1", "-0.5E-1"],
    [7, "7"],
    ["", null],
  ])("keeps the till %j as %j", async (numest, guardado) => {
    const r = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: notaDe(vend, [linea("100005")], { numest }),
    });
    expect(r.status).toBe(200);
    const [fila] = await leer<Record<string, unknown>>(
      "SELECT numest FROM notas WHERE dir = 'KELM01' AND numdoc = ?",
      r.json.numdoc,
    );
    // The comparison is on text, so "1e1" must not turn into "10" nor ".5" into "0.5". A till sent
    // as the number 7 comes back as "7", and an empty one as NULL.
    expect(fila).toEqual({ numest: guardado });
  });
});

describe("a restart", () => {
  it("keeps tickets, documents and sessions, and loads no demo data twice", async () => {
    // The folder is noted before s is replaced, because the second server must open the same data.
    const carpeta = s.carpeta;
    const nota = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: notaDe(vend, [linea("100001")]),
    });
    await llamar(s, "POST", "api/inventario/documentos/Persistente", {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "100001", cantidad: 3 }] },
    });
    await s.cerrar(false);

    // The new server goes into the shared s, not into a local variable: the tests below use it,
    // and afterAll closes it.
    s = await arrancar({ carpeta });
    // The token was issued before the restart, so a 200 shows that sessions are kept in the stored
    // data and not just in memory.
    expect((await llamar(s, "GET", "api/estado", { token: vend.token })).status).toBe(200);
    const doc = await llamar(s, "GET", "api/inventario/documentos/Persistente", {
      token: vend.token,
    });
    expect(doc.json.arts).toEqual([{ numart: "100001", cantidad: 3 }]);
    const siguiente = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: notaDe(vend, [linea("100001")]),
    });
    expect(siguiente.json.numdoc).toBe(nota.json.numdoc + 1);
    // Loading the demo data again over the existing rows would show up as more than 2 companies or
    // 2000 articles.
    expect(await leer("SELECT * FROM empresas")).toHaveLength(2);
    expect(await leer("SELECT * FROM articulos")).toHaveLength(2000);
  });
});

describe("api/notas with the ticket's key", () => {
  // A fresh key is "t" and the 32 hexadecimal digits of a UUID, 33 characters without hyphens.
  const nueva = () => `t${crypto.randomUUID().replaceAll("-", "")}`;
  // The default token is evaluated at each call. That matters because this line runs while tests
  // are being collected, before beforeAll has set vend.
  const pagar = (cuerpo: object, token = vend.token) =>
    llamar(s, "POST", "api/notas", { token, body: cuerpo });
  const contar = async (clave: string) =>
    Number(
      (await leer<{ n: number }>("SELECT count(*) AS n FROM notas WHERE clave = ?", clave))[0]!.n,
    );

  it("stores a ticket sent twice once, answering the first number whatever the body holds", async () => {
    const clave = nueva();
    const a = await pagar(notaDe(vend, [linea("100001", 2)], { clave }));
    expect(a.status).toBe(200);
    // The repeats get further from the first ticket: the same body, then another article and
    // currency, then no lines at all. Without a known key the last would be refused with 400, so
    // the key has to be looked up before the lines are checked.
    const otraVez = [
      notaDe(vend, [linea("100001", 2)], { clave }),
      notaDe(vend, [linea("100002", 9)], { clave, divisa: "D" }),
      notaDe(vend, [], { clave }),
    ];
    for (const cuerpo of otraVez) {
      const b = await pagar(cuerpo);
      expect(b.status).toBe(200);
      expect(b.json).toEqual(a.json);
    }
    expect(await contar(clave)).toBe(1);
  });

  it("gives 20 copies sent at once one ticket and one number", async () => {
    const clave = nueva();
    const cuerpo = notaDe(vend, [linea("100003", 3), linea("100004")], { clave });
    const respuestas = await Promise.all(Array.from({ length: 20 }, () => pagar(cuerpo)));
    expect(respuestas.map((r) => r.status)).toEqual(Array(20).fill(200));
    // Comparing the answers as JSON text makes the set shrink to one entry only if all 20 agree on
    // the totals as well as the number.
    expect(new Set(respuestas.map((r) => JSON.stringify(r.json))).size).toBe(1);
    expect(await contar(clave)).toBe(1);
    const lineas = await leer(
      "SELECT * FROM notas_arts WHERE numdoc = ?",
      respuestas[0]!.json.numdoc,
    );
    // Two lines in all show that none of the other 19 copies added its own lines to the ticket.
    expect(lineas).toHaveLength(2);
  });

  it("numbers keyed, new-keyed and keyless tickets one after another, without gaps", async () => {
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    const clave = nueva();
    const enviar = (extra: object) =>
      pagar(notaDe(express, [linea("100001")], extra), express.token);
    const numeros: number[] = [];
    // A repeated key gets the first number again, hence the offsets 0, 0. A null key counts as no
    // key, and tickets without one are never taken for copies of each other, so the last four each
    // move the number on by one.
    for (const extra of [{ clave }, { clave }, { clave: nueva() }, {}, { clave: null }, {}]) {
      const r = await enviar(extra);
      expect(r.status).toBe(200);
      numeros.push(r.json.numdoc);
    }
    const primero = numeros[0]!;
    expect(numeros).toEqual([0, 0, 1, 2, 3, 4].map((d) => primero + d));
    const guardados = (
      await leer<{ numdoc: number }>(
        "SELECT numdoc FROM notas WHERE dir = 'KELM02' ORDER BY numdoc",
      )
    ).map((f) => f.numdoc);
    // This takes in all the company's tickets, those of earlier tests too: the numbers must run
    // from 1 to the row count.
    expect(guardados).toEqual(Array.from({ length: guardados.length }, (_, i) => i + 1));
  });

  it("refuses a key another salesperson's ticket holds, and a key that is not one", async () => {
    const clave = nueva();
    expect((await pagar(notaDe(vend, [linea("100001")], { clave }))).status).toBe(200);
    const supervisor = await entrar(s, { usuario: "supervisor", contra: "9999" });
    const ajena = await pagar(notaDe(supervisor, [linea("100001")], { clave }), supervisor.token);
    // The same key from another user is a conflict, not a repeat. Nothing comes back as JSON, so
    // the other salesperson's number and total are not given away.
    expect(ajena.status).toBe(409);
    expect(ajena.json).toBeUndefined();
    // One key is too short, one has spaces and an accent, one is 101 characters long and one is
    // not text. A bad key refuses the ticket; it is not stored as if it had no key.
    for (const mala of ["corta", "con espacios y más de 16", "x".repeat(101), 7]) {
      const r = await pagar(notaDe(vend, [linea("100001")], { clave: mala }));
      expect(r.status, String(mala)).toBe(400);
    }
  });
});
