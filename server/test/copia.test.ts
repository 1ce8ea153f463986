/*
 * Fills a SQLite server by import and HTTP calls, closes it, copies its file into PostgreSQL and
 * starts a second server there. The token, the ticket numbers, the saved count and the search
 * answers from the first server are then used as the measure for the second.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { basePgDe } from "../../test-support/postgres";
import { copiarAPostgres } from "../src/tools/copiar-a-postgres";
import { importarCsvEnProceso } from "../src/tools/import-csv";
import { arrancar, borrarBasePg, entrar, linea, llamar, MOTOR, notaDe } from "./helper";

// A shop that moves up: its SQLite file copied into an empty PostgreSQL database, and the
// server on PostgreSQL goes on where the file left off.

const carpetas: string[] = [];
const urls: string[] = [];
// Folders and databases are listed as soon as they are known, so they are removed even if the test
// stops halfway.
afterAll(async () => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
  for (const u of urls) await borrarBasePg(u);
});

// Needs a PostgreSQL server to copy into, so it is skipped when the tests run on another engine.
describe.skipIf(MOTOR !== "postgres")("copiar-a-postgres", () => {
  it("copies every table; tablets stay signed in, numbering and searches go on", async () => {
    const sqlite = await arrancar({ motor: "sqlite" });
    carpetas.push(sqlite.carpeta);
    // The added article has accents, an ñ and a code, so the copy is tried on text that the demo
    // articles alone might not cover.
    await importarCsvEnProceso(
      sqlite.dbFile,
      "articulos",
      "numart,desc,precio,codigos\nZ-1,Émbolo añejo de cañería,12.50,7509990000017\n",
    );
    const vend = await entrar(sqlite);
    for (const n of [1, 2, 3]) {
      const r = await llamar(sqlite, "POST", "api/notas", {
        token: vend.token,
        body: notaDe(vend, [linea("100001", n), linea("Z-1")]),
      });
      expect(r.json.numdoc).toBe(n);
    }
    await llamar(sqlite, "POST", "api/inventario/documentos/Pasillo%20%C3%91", {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "Z-1", cantidad: 4, desc: "émbolo" }] },
    });
    // The searches cover words typed without their accents, a plain word, the last digits of the
    // imported code and two terms together.
    const busquedas = ["cañeria", "embolo", "martillo", "0000017", "tornillo 16"];
    const antes = [];
    for (const q of busquedas) {
      antes.push(
        (
          await llamar(sqlite, "GET", `api/articulos?q=${encodeURIComponent(q)}`, {
            token: vend.token,
          })
        ).json,
      );
    }
    // The server is closed before the copy so that nothing writes to the file meanwhile. The file
    // itself must remain, since the copy reads it.
    await sqlite.cerrar(false);

    const carpeta = mkdtempSync(join(tmpdir(), "kelm-copia-"));
    carpetas.push(carpeta);
    const url = await basePgDe(carpeta);
    urls.push(url);
    const r = await copiarAPostgres(sqlite.dbFile, url);
    const filas = Object.fromEntries(r.tablas.map((t) => [t.tabla, t.filas]));
    // 2001 articles are the 2000 of the demo data and Z-1; three tickets of two lines each give 6
    // rows.
    expect(filas).toMatchObject({
      empresas: 2,
      articulos: 2001,
      notas: 3,
      notas_arts: 6,
      documentos: 3,
    });

    // The same folder that basePgDe was given leads this server to the copied database.
    const pg = await arrancar({ carpeta, motor: "postgres" });
    try {
      // the same sign-in, the next number, the saved count, the same search answers
      const siguiente = await llamar(pg, "POST", "api/notas", {
        token: vend.token,
        body: notaDe(vend, [linea("Z-1")]),
      });
      expect(siguiente.status).toBe(200);
      // The copied tickets end at 3, so numbering must go on at 4 and not start again at 1.
      expect(siguiente.json.numdoc).toBe(4);
      const doc = await llamar(pg, "GET", "api/inventario/documentos/Pasillo%20%C3%91", {
        token: vend.token,
      });
      expect(doc.json.arts).toEqual([{ numart: "Z-1", cantidad: 4, desc: "émbolo" }]);
      for (const [i, q] of busquedas.entries()) {
        const b = await llamar(pg, "GET", `api/articulos?q=${encodeURIComponent(q)}`, {
          token: vend.token,
        });
        // Whole answers are compared, so the order of the results must survive the change of
        // engine too, not just which articles are found.
        expect(b.json, q).toEqual(antes[i]);
      }
      // an article stored after the copy goes after the copied ones
      await importarCsvEnProceso(url, "articulos", "numart,desc,precio\nZ-2,Émbolo nuevo,1.00\n");
      const nuevo = await llamar(pg, "GET", "api/articulos?q=embolo", { token: vend.token });
      expect(nuevo.json.map((a: { numart: string }) => a.numart)).toEqual(["Z-1", "Z-2"]);
    } finally {
      await pg.cerrar(false);
    }

    // never into a database that holds data
    await expect(copiarAPostgres(sqlite.dbFile, url)).rejects.toThrow(/ya tiene datos/);
  }, 60_000);
});
