/*
 * Stores tickets through crearNota, each in its own transaction, and checks how a repeated key is
 * refused and recognised. The cases run on the engine that baseDe's destination selects, SQLite or
 * PostgreSQL. The expected numbers start at 1, so the database must hold no tickets of this
 * company beforehand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, type Conexion, enTransaccion } from "../../src/db/conexion";
import { type CabeceraNota, crearNota, esClaveRepetida } from "../../src/db/repos/notas";
import type { NotaCalculada } from "../../src/reglas/precios";
import { administrarPg, baseDe } from "../helper";

// Two copies of one ticket that both got past the lookup by key: the unique key decides,
// and the loser's number goes back with its transaction.

const carpeta = mkdtempSync(join(tmpdir(), "kelm-repo-notas-"));
let c: Conexion;
let destino = "";
beforeAll(async () => {
  destino = await baseDe(carpeta, true);
  c = await abrirBase(destino);
});
afterAll(async () => {
  await c.close();
  rmSync(carpeta, { recursive: true, force: true });
  // A PostgreSQL database does not live in the temporary folder, so removing that is not enough.
  // Its name is the URL's path without the leading slash.
  if (c.motor === "postgres") {
    await administrarPg(
      `DROP DATABASE IF EXISTS ${new URL(destino).pathname.slice(1)} WITH (FORCE)`,
    );
  }
});

const cabecera = (clave: string | null): CabeceraNota => ({
  dir: "X",
  numalm: null,
  numvend: 1,
  numuser: 1,
  numest: null,
  numcli: null,
  tipoCambio: 175000,
  comision: 300,
  creada: 0,
  clave,
});
const nota: NotaCalculada = {
  divisa: "P",
  total: 100,
  totalcomision: 103,
  lineas: [
    {
      linea: { numart: "A" },
      numart: "A",
      desc: "a",
      cant: 1,
      descuento: 0,
      precio: 100,
      importe: 100,
      preciomodificado: false,
      preciomodificadodivisa: null,
      precioLista: 100,
      capturado: null,
    },
  ],
};
/**
 * The number is taken inside the same transaction as the insert, so a refused key rolls both back.
 */
const guardar = (clave: string | null) =>
  enTransaccion(c.db, (trx) => crearNota(trx, cabecera(clave), nota));

describe("crearNota with a key", () => {
  it("refuses a second ticket with the same key in its company and gives its number back", async () => {
    expect(await guardar("clave-0000000001")).toBe(1);
    const e = await guardar("clave-0000000001").catch((x: unknown) => x);
    expect(esClaveRepetida(e)).toBe(true);
    // Getting 2 and not 3 shows that the refused attempt left no gap.
    expect(await guardar("clave-0000000002")).toBe(2);
    // Tickets without a key do not clash: a unique index treats nulls as distinct.
    expect(await guardar(null)).toBe(3);
    expect(await guardar(null)).toBe(4);
    const numeros = (
      await c.db.selectFrom("notas").select("numdoc").orderBy("numdoc").execute()
    ).map((f) => f.numdoc);
    expect(numeros).toEqual([1, 2, 3, 4]);
  });

  it("does not take another error for a repeated key", () => {
    expect(esClaveRepetida(new Error("x"))).toBe(false);
    // Same error code but other columns: a clash of ticket numbers must not pass for a repeated
    // key, so the code alone cannot decide.
    expect(
      esClaveRepetida({
        code: "SQLITE_CONSTRAINT_UNIQUE",
        message: "UNIQUE constraint failed: notas.dir, notas.numdoc",
      }),
    ).toBe(false);
  });
});
