import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, type Conexion } from "../../src/db/conexion";
import { EscrituraEnGrupo } from "../../src/db/grupo";

// Writes that arrive together share one transaction: each is answered only once all of them
// are on disk, and one that fails is undone alone.

let carpeta: string;
let c: Conexion;
let otra: Database.Database;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "kelm-grupo-"));
  const archivo = join(carpeta, "kelm.db");
  c = await abrirBase(archivo);
  await sql`CREATE TABLE prueba (n INTEGER PRIMARY KEY)`.execute(c.db);
  // another connection, as another process would see the file
  otra = new Database(archivo, { readonly: true });
});
afterAll(async () => {
  otra.close();
  await c.close();
  rmSync(carpeta, { recursive: true, force: true });
});

const enDisco = () =>
  (otra.prepare("SELECT n FROM prueba ORDER BY n").pluck().all() as number[]).filter(
    (n) => n < 1000,
  );

describe("writes committed together", () => {
  it("share one commit: the first is answered with the last already on disk; a failing one is undone alone", async () => {
    const grupo = new EscrituraEnGrupo(c.db);
    const vistos: number[][] = [];
    const escribir = (n: number, falla = false) =>
      grupo.ejecutar(async (trx) => {
        await sql`INSERT INTO prueba (n) VALUES (${n})`.execute(trx);
        if (falla) throw new Error(`falla ${n}`);
        return n;
      });
    const todas = [1, 2, 3, 4, 5].map((n) =>
      escribir(n, n === 3).then(
        (v) => {
          vistos.push(enDisco());
          return v;
        },
        (e: Error) => e.message,
      ),
    );
    expect(await Promise.all(todas)).toEqual([1, 2, "falla 3", 4, 5]);
    // the first answer already found every other write of its group on disk
    expect(vistos[0]).toEqual([1, 2, 4, 5]);
    expect(enDisco()).toEqual([1, 2, 4, 5]);
  });

  it("a write whose statement fails (a key already taken) leaves the others of its group", async () => {
    const grupo = new EscrituraEnGrupo(c.db);
    const r = await Promise.allSettled(
      [10, 1, 11].map((n) =>
        grupo.ejecutar((trx) => sql`INSERT INTO prueba (n) VALUES (${n})`.execute(trx)),
      ),
    );
    expect(r.map((x) => x.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(enDisco()).toEqual([1, 2, 4, 5, 10, 11]);
  });

  it("writes that arrive while a group commits go into the next one, none lost", async () => {
    const grupo = new EscrituraEnGrupo(c.db);
    const primeras = [20, 21].map((n) =>
      grupo.ejecutar((trx) => sql`INSERT INTO prueba (n) VALUES (${n})`.execute(trx)),
    );
    await new Promise((ok) => setImmediate(ok));
    const luego = [22, 23].map((n) =>
      grupo.ejecutar((trx) => sql`INSERT INTO prueba (n) VALUES (${n})`.execute(trx)),
    );
    await Promise.all([...primeras, ...luego]);
    expect(enDisco()).toEqual([1, 2, 4, 5, 10, 11, 20, 21, 22, 23]);
  });
});
