import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, abrirSqlite, type Conexion } from "../../src/db/conexion";
import { EscrituraEnGrupo } from "../../src/db/grupo";
import { GrupoSqlite } from "../../src/db/grupoSqlite";

// Writes that arrive together share one transaction: each is answered only once all of them
// are on disk, and one that fails is undone alone.

let carpeta: string;
let archivo: string;
let c: Conexion;
let otra: Database.Database;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "kelm-grupo-"));
  archivo = join(carpeta, "kelm.db");
  c = await abrirBase(archivo, { esperaEscrituraMs: 2000 });
  await sql`CREATE TABLE prueba (n INTEGER PRIMARY KEY)`.execute(c.db);
  // another connection, as another process would see the file
  otra = new Database(archivo, { readonly: true });
});
afterAll(async () => {
  otra.close();
  await c.close();
  rmSync(carpeta, { recursive: true, force: true });
});

/** what another connection finds on disk, in the range a case writes */
const enDisco = (desde: number) =>
  (otra.prepare("SELECT n FROM prueba ORDER BY n").pluck().all() as number[]).filter(
    (n) => n >= desde && n < desde + 100,
  );

/** One write of `n` in a group, that then fails when told to. */
type Escribir = (n: number, falla?: boolean) => Promise<unknown>;

// The server's group commit (on both engines), and the writer thread's on its own SQLite
// connection: the same behaviour.
const formas: [string, () => { escribir: Escribir; cerrar(): void }][] = [
  [
    "on the server's connection",
    () => {
      const grupo = new EscrituraEnGrupo(c.db);
      return {
        escribir: (n, falla = false) =>
          grupo.ejecutar(async (trx) => {
            await sql`INSERT INTO prueba (n) VALUES (${n})`.execute(trx);
            if (falla) throw new Error(`falla ${n}`);
            return n;
          }),
        cerrar: () => {},
      };
    },
  ],
  [
    "in the writer thread",
    () => {
      const sqlite = abrirSqlite(archivo);
      const insertar = sqlite.prepare("INSERT INTO prueba (n) VALUES (?)");
      const grupo = new GrupoSqlite(sqlite, 2000);
      return {
        escribir: (n, falla = false) =>
          grupo.ejecutar(() => {
            insertar.run(n);
            if (falla) throw new Error(`falla ${n}`);
            return n;
          }),
        cerrar: () => sqlite.close(),
      };
    },
  ],
];

/** each case writes its own hundred numbers */
let base = 0;
const desde = () => {
  base += 100;
  return base;
};

describe.each(formas)("writes committed together, %s", (_, crear) => {
  let g: ReturnType<typeof crear>;
  beforeAll(() => {
    g = crear();
  });
  afterAll(() => g.cerrar());

  it("share one commit: the first is answered with the last already on disk; a failing one is undone alone", async () => {
    const d = desde();
    const vistos: number[][] = [];
    const todas = [1, 2, 3, 4, 5].map((n) =>
      g.escribir(d + n, n === 3).then(
        (v) => {
          vistos.push(enDisco(d));
          return v;
        },
        (e: Error) => e.message,
      ),
    );
    expect(await Promise.all(todas)).toEqual([d + 1, d + 2, `falla ${d + 3}`, d + 4, d + 5]);
    // the first answer already found every other write of its group on disk
    expect(vistos[0]).toEqual([d + 1, d + 2, d + 4, d + 5]);
    expect(enDisco(d)).toEqual([d + 1, d + 2, d + 4, d + 5]);
  });

  it("a write whose statement fails (a key already taken) leaves the others of its group", async () => {
    const d = desde();
    await g.escribir(d + 1);
    const r = await Promise.allSettled([d + 10, d + 1, d + 11].map((n) => g.escribir(n)));
    expect(r.map((x) => x.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(enDisco(d)).toEqual([d + 1, d + 10, d + 11]);
  });

  it("writes that arrive while a group commits go into the next one, none lost", async () => {
    const d = desde();
    const primeras = [20, 21].map((n) => g.escribir(d + n));
    await new Promise((ok) => setImmediate(ok));
    const luego = [22, 23].map((n) => g.escribir(d + n));
    await Promise.all([...primeras, ...luego]);
    expect(enDisco(d)).toEqual([d + 20, d + 21, d + 22, d + 23]);
  });

  it("waits while another connection holds the write lock, and gives up with SQLITE_BUSY past its bound", async () => {
    const d = desde();
    const ajena = new Database(archivo);
    try {
      ajena.exec("BEGIN IMMEDIATE");
      const espera = g.escribir(d + 1);
      await new Promise((ok) => setTimeout(ok, 100));
      ajena.exec("COMMIT");
      await espera;
      expect(enDisco(d)).toEqual([d + 1]);

      ajena.exec("BEGIN IMMEDIATE");
      const inicio = Date.now();
      await expect(g.escribir(d + 2)).rejects.toMatchObject({ code: "SQLITE_BUSY" });
      expect(Date.now() - inicio).toBeGreaterThan(1000);
      ajena.exec("ROLLBACK");
      expect(enDisco(d)).toEqual([d + 1]);
    } finally {
      ajena.close();
    }
  });
});
