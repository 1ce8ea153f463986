/*
 * Checks the migrations from two sides. One test stops a SQLite file at an early migration, fills
 * it with plain SQL and lets a real server start on it; the other runs the migrate tool twice as a
 * child process on one database. The first is skipped unless MOTOR is sqlite, and both take their
 * paths from one temporary folder, removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { Migrator } from "kysely/migration";
import { afterAll, describe, expect, it } from "vitest";
import { migraciones } from "../src/db/migraciones/index";
import { arrancar, baseDe, borrarBasePg, entrar, llamar, MOTOR } from "./helper";

const carpeta = mkdtempSync(join(tmpdir(), "kelm-mig-"));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe.skipIf(MOTOR !== "sqlite")("migrations on SQLite", () => {
  it("a database made before the search indexes were split is searchable after start", async () => {
    const dbFile = join(carpeta, "kelm.db");
    const sqlite = new Database(dbFile);
    // biome-ignore lint/suspicious/noExplicitAny: the schema as it was then
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    // Migrator hands a failure back in `error` instead of throwing it, so without the check below
    // the inserts would run on a half-made schema.
    const r = await new Migrator({ db, provider: migraciones }).migrateTo("002_busqueda_articulos");
    expect(r.error).toBeUndefined();
    // These rows go round guardarArticulos, so their entries in the split indexes have to come
    // from the server's start.
    sqlite.exec(`
      INSERT INTO articulos VALUES ('A1', 'Llave de tuercas antigua', 'PZA', 1000, 'P');
      INSERT INTO codigos VALUES ('7500000000001', 'A1');`);
    await db.destroy();

    const s = await arrancar({ carpeta });
    try {
      const token = (await entrar(s)).token;
      for (const q of ["tuercas", "7500000000001", "antig"]) {
        const b = await llamar(s, "GET", `api/articulos?q=${q}`, { token });
        expect(b.json.map((a: { numart: string }) => a.numart)).toContain("A1");
      }
    } finally {
      await s.cerrar(false);
    }
  });
});

describe("npm run migrate", () => {
  it("brings a new database up to date, then finds it so", async () => {
    const db = await baseDe(join(carpeta, "migrar"), true);
    {
      // execFileSync throws when the child exits with a non-zero code, so a failed migration ends
      // the test before its text is matched.
      const migrar = () =>
        execFileSync(process.execPath, ["--import", "tsx", "server/src/tools/migrar.ts"], {
          env: { ...process.env, KELM_DB: db, KELM_PG_URL: "" },
          encoding: "utf8",
        });
      try {
        expect(migrar()).toMatch(
          /migraciones aplicadas: 001_inicial, .*007_postgres(, \d{3}_\w+)*\./,
        );
        expect(migrar()).toMatch(/ya estaba al día/);
        // the password of a URL is never printed
        if (MOTOR === "postgres") expect(migrar()).not.toContain(new URL(db).password);
      } finally {
        if (MOTOR === "postgres") await borrarBasePg(db);
      }
    }
  });
});
