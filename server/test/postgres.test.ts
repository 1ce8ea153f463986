/*
 * Holds PostgreSQL to SQLite's behaviour by giving both the same rows and taking SQLite's answer
 * as the expected one. Two servers and their tokens, made once in beforeAll, serve the comparison
 * over HTTP, and the trigram index and wide number tests reuse the PostgreSQL one. The tests on
 * stored order and on simultaneous starts make databases of their own, since they need a known set
 * of rows or none at all. All of it is skipped unless MOTOR is postgres.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { buscadorDe } from "../src/db/buscador";
import { abrirBase } from "../src/db/conexion";
import { loadSettings } from "../src/settings";
import { importarCsvEnProceso } from "../src/tools/import-csv";
import {
  administrarPg,
  arrancar,
  baseDe,
  borrarBasePg,
  consultar,
  entrar,
  llamar,
  MOTOR,
  type Servidor,
} from "./helper";

// What only PostgreSQL needs showing: the same search answers as SQLite for the same data
// (also where PostgreSQL reads a text of several words in stored order first),
// several servers starting together on one new database, numbers as wide as SQLite's.

const ARTICULOS = `numart,desc,precio,codigos
A-1,Llave de tuercas antigua,10.00,7500000000001
A-2,CAÑERÍA de cobre ½ pulgada,20.00,
A-3,Émbolo para bomba de agua,30.00,7509990001112 7509990001113
A-4,Tornillo 16 oz 100% acero,40.00,
A-5,Tapón_rosca \\ tubo,50.00,
A-6,Pintura  vinílica   blanca,60.00,ABC-123
A-7,Cable eléctrico calibre 12 (rollo),70.00,
A-8,Martillo de uña de bola,80.00,7501230099999
`;

/**
 * Besides case, accents and word order, these try pieces from inside a text: "c-12" lies within
 * ABC-123 and "99900011" within 7509990001112. "0%", "n_r" and "\\ tu" carry characters that LIKE
 * reads as wildcards or escape; taken as a wildcard, the "_" of "n_r" would match any character
 * between n and r.
 */
const BUSQUEDAS = [
  "tuercas",
  "ANTIG",
  "cañeria",
  "caneria",
  "CANERÍA COBRE",
  "embolo",
  "émbolo bomba",
  "16 oz",
  "oz 16",
  "100%",
  "0%",
  "tapón_rosca",
  "n_r",
  "\\ tu",
  "vinilica blanca",
  "pintura vinílica",
  "abc-1",
  "c-12",
  "7500000000001",
  "0000000001",
  "99900011",
  "750123",
  "martillo",
  "martillo de",
  "uña",
  "de uña",
  "tornillo",
  "pinza presión",
  "tubo de pvc",
  "calibre 12",
  "(rollo)",
  "a-1",
  "A-8",
  "xyz sin nada",
];

describe.skipIf(MOTOR !== "postgres")("on PostgreSQL", () => {
  let sqlite: Servidor;
  let postgres: Servidor;
  let tokens: [string, string];

  beforeAll(async () => {
    // SQLite comes first here and in `tokens`, and the tests index by that order; swapping one
    // alone would send a server the other's token.
    [sqlite, postgres] = await Promise.all([arrancar({ motor: "sqlite" }), arrancar()]);
    for (const s of [sqlite, postgres]) {
      await importarCsvEnProceso(s.dbFile, "articulos", ARTICULOS);
    }
    tokens = [(await entrar(sqlite)).token, (await entrar(postgres)).token];
  });
  afterAll(async () => {
    await sqlite.cerrar();
    await postgres.cerrar();
  });

  it("the text search answers what SQLite answers, in the same order", async () => {
    for (const q of BUSQUEDAS) {
      const ruta = `api/articulos?q=${encodeURIComponent(q)}`;
      const [a, b] = await Promise.all([
        llamar(sqlite, "GET", ruta, { token: tokens[0] }),
        llamar(postgres, "GET", ruta, { token: tokens[1] }),
      ]);
      expect(b.status, q).toBe(a.status);
      expect(b.json, q).toEqual(a.json);
    }
  });

  it("answers several words as SQLite does however their matches lie in stored order", async () => {
    // 9,000 articles: words found together everywhere, only after the first rows, sparse
    // at first and then dense, and a word that begins some descriptions and not others
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-pg-orden-"));
    const url = await baseDe(carpeta, true);
    const bases = [await abrirBase(join(carpeta, "kelm.db")), await abrirBase(url)];
    try {
      const arts = Array.from({ length: 9000 }, (_, n) => {
        const i = n + 1;
        const w: string[] = [];
        // The order of these pushes is the order of the words. Number 100 becomes "Clavo latón
        // tubo cobre pieza 100", 50 becomes "latón y clavo pieza 50", and 9 has "cobre" without
        // "tubo". "perno de zinc" first appears at 2001, so a read in stored order passes 2,000
        // rows before its first match.
        if (i % 100 === 0) w.push("Clavo latón");
        if (i % 4 === 0) w.push("tubo");
        if (i % 4 === 0 || i % 8 === 1) w.push("cobre");
        if (i > 2000 && i % 3 === 0) w.push("perno de zinc");
        if (i % 100 === 50) w.push("latón y clavo");
        if (i % 6 === 0) w.push("3 m");
        w.push(`pieza ${i}`);
        return { numart: `P${i}`, desc: w.join(" "), unidad: "PZA", precio: 100, divisa: "P" };
      });
      for (const c of bases) {
        // Five values a row make 5,000 bound parameters a statement. All 9,000 rows at once would
        // need 45,000, over SQLite's default limit of 32,766.
        for (let i = 0; i < arts.length; i += 1000) {
          await c.db
            .insertInto("articulos")
            .values(arts.slice(i, i + 1000))
            .execute();
        }
        // The inserts above write only the articles table, so the search entries are asked for
        // here, once all the rows are in.
        await buscadorDe(c.motor).indexar(
          c.db,
          arts.map((a) => a.numart),
        );
        // Gives the planner statistics on the rows just loaded; without them its choice of plan
        // would rest on guesses about an empty or unknown table.
        if (c.motor === "postgres") await sql`ANALYZE articulos`.execute(c.db);
      }
      for (const q of [
        "tubo cobre",
        "cobre tubo",
        "perno zinc",
        "zinc de perno",
        "clavo laton",
        "latón clavo",
        "tubo 3 m",
        "cobre 3 pieza",
        "pieza 12",
        "zinc",
        "clavo nada",
      ]) {
        const [a, b] = await Promise.all(
          bases.map((c) => buscadorDe(c.motor).buscar(c.db, q, "KELM01", 1, 50)),
        );
        expect(b, q).toEqual(a);
        // Two empty lists would also be equal, so every query but "clavo nada" must find
        // something; for that one the bound of -1 lets an empty answer pass.
        expect(a!.length, q).toBeGreaterThan(q === "clavo nada" ? -1 : 0);
      }
    } finally {
      for (const c of bases) await c.close();
      await borrarBasePg(url);
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it("the search can use the trigram index over the folded descriptions", async () => {
    // 2,000 articles are read faster without it; forbidding that shows the index serves
    const c = new pg.Client({ connectionString: postgres.dbFile });
    await c.connect();
    try {
      // The setting lasts for this session only, which is why the test uses one client of its own:
      // the EXPLAIN must run on the same connection, and the server's connections keep their
      // plans.
      await c.query("SET enable_seqscan = off");
      // EXPLAIN plans the query without running it. The pattern is computed by a function, and
      // PostgreSQL can use that as an index condition only if the function is not volatile.
      const plan = await c.query(
        `EXPLAIN SELECT rowid FROM articulos WHERE desc_plegado LIKE '%' || kelm_plegar($1) || '%'`,
        ["TUÉRCAS"],
      );
      expect(plan.rows.map((f) => f["QUERY PLAN"]).join("\n")).toContain(
        "articulos_desc_plegado_trgm",
      );
    } finally {
      await c.end();
    }
  });

  it("keeps numbers of 15 digits as SQLite does, and answers them as numbers", async () => {
    // Too wide for a 32-bit integer (at most 2,147,483,647), yet below 2^53, so a JavaScript
    // number holds it exactly.
    const numcli = 123456789012345;
    await importarCsvEnProceso(
      postgres.dbFile,
      "clientes",
      `numcli,nomcli\n${numcli},Cliente Largo\n`,
    );
    const r = await llamar(postgres, "GET", `api/clientes?q=${numcli}`, { token: tokens[1] });
    expect(r.json[0]).toMatchObject({ numcli, nomcli: "Cliente Largo" });
    const [fila] = await consultar<{ numcli: unknown }>(
      postgres,
      "SELECT numcli FROM clientes WHERE numcli = ?",
      numcli,
    );
    // toBe also checks the type: pg returns bigint and numeric columns as strings by default, and
    // "123456789012345" would fail here.
    expect(fila?.numcli).toBe(numcli);
  });

  it("servers started together on a new database migrate it and load the demo once", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-pg-juntos-"));
    const url = await baseDe(carpeta, true);
    try {
      const settings = loadSettings({ KELM_DB: url, KELM_LOG: "silent" });
      // The three starts overlap, and Promise.all rejects if one fails, so each must cope with the
      // others' work on the same schema.
      const apps = await Promise.all([1, 2, 3].map(() => buildApp(settings)));
      await Promise.all(apps.map((a) => a.close()));
      const [empresas] = await consultar<{ n: number }>(
        { dbFile: url },
        "SELECT count(*) AS n FROM empresas",
      );
      const [articulos] = await consultar<{ n: number }>(
        { dbFile: url },
        "SELECT count(*) AS n FROM articulos",
      );
      expect([empresas?.n, articulos?.n]).toEqual([2, 2000]);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
      // The name is the URL's path without its slash. If a start fails, the close calls above are
      // not reached; FORCE ends sessions still open, which would otherwise make the DROP fail.
      await administrarPg(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
    }
  });
});
