import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, type Conexion, enTransaccion } from "../src/db/conexion";
import { type ArticuloNuevo, guardarArticulos } from "../src/db/repos/articulos";
import { buscadorSqlite } from "../src/db/repos/busqueda";
import { importarFuente } from "../src/tools/import-csv";
import { MOTOR } from "./helper";

// The CSV import writes articles and their search entries through its own prepared
// statements, in bulk; the demo loader and the server through `guardarArticulos`. The same
// rows must leave the same tables and the same search entries either way, across batches,
// replaced articles and barcodes that move from one article to another.

const ARCHIVOS = [
  [
    "numart,desc,precio,codigos,existencia.KELM01.1",
    "A1,Martillo de uña 16 oz,10,750B|750A|750B,3",
    "A2,Pinza de presión,11,751,",
    "A3,Ñandú de peluche,12,Z9,1",
    "A4,Desarmador plano,13,,",
    // A4's row again within the batch: the last one wins
    "A4,Desarmador de cruz,14,754,2",
    // takes A2's barcode, which A2 got in the same file
    "A5,Llave perica,15,751|755,",
  ],
  [
    "numart,desc,precio,codigos,existencia.KELM01.1",
    // replaced: new description and barcodes; the old ones leave its entries
    "A1,Martillo de bola,20,760,9",
    // in the same batch, takes the barcode that A1 has just been given
    "A8,Pala cuadrada,23,761|760,",
    // takes a barcode of A1's first version (already taken back above) and one of A3's
    "A6,Cinta métrica,21,Z9|750A,",
    "A7,CINTA   Métrica  5 m,22,𝟘99|\uE000X,",
  ],
  [
    // a price list loaded again: descriptions and barcodes as they are
    "numart,desc,precio,codigos,existencia.KELM01.1",
    "A2,Pinza de presión,40,,4",
    "A7,CINTA   Métrica  5 m,41,\uE000X|𝟘99,",
    // an earlier row of the batch lists a barcode of an article otherwise unchanged
    "A9,Serrucho,42,755,",
    "A5,Llave perica,43,751|755,3",
    "A6,Cinta métrica,44,Z9|750A|Z9,5",
    // a new description, the same barcodes
    "A8,Pala redonda,45,761|760,",
  ],
];

const filaDe = (linea: string): ArticuloNuevo => {
  const [numart, desc, precio, codigos, existencia] = linea.split(",") as string[];
  return {
    numart: numart!,
    desc: desc!,
    unidad: "PZA",
    precio: Number(precio) * 100,
    divisa: "P",
    codigos: codigos!.split("|").filter((c) => c !== ""),
    existencias: existencia ? [{ dir: "KELM01", numalm: 1, cantidad: Number(existencia) }] : [],
  };
};

async function contenido(c: Conexion) {
  const filas = async (q: ReturnType<typeof sql>) => (await q.execute(c.db)).rows;
  return {
    articulos: await filas(
      sql`SELECT numart, "desc", unidad, precio, divisa FROM articulos ORDER BY numart`,
    ),
    codigos: await filas(sql`SELECT codigo, numart FROM codigos ORDER BY codigo`),
    existencias: await filas(sql`SELECT * FROM existencias ORDER BY numart`),
    desc: await filas(sql`SELECT a.numart, b.texto FROM busqueda_desc b
      JOIN articulos a ON a.rowid = b.rowid ORDER BY a.numart`),
    codigosBusqueda: await filas(sql`SELECT a.numart, b.codigos FROM busqueda_codigos b
      JOIN articulos a ON a.rowid = b.rowid ORDER BY a.numart`),
    inicio: await filas(sql`SELECT a.numart, b.texto FROM busqueda_inicio b
      JOIN articulos a ON a.rowid = b.rowid ORDER BY a.numart`),
    huerfanas: await filas(sql`SELECT (SELECT count(*) FROM busqueda_desc) +
      (SELECT count(*) FROM busqueda_codigos) + (SELECT count(*) FROM busqueda_inicio) -
      3 * (SELECT count(*) FROM articulos) AS n`),
  };
}

const reindexar = (c: Conexion) =>
  sql`SELECT count(*) AS n FROM meta WHERE clave = 'reindexar_busqueda'`
    .execute(c.db)
    .then((r) => (r.rows[0] as { n: number }).n);

/** FTS5's own check of each text index against its entries; throws on a fault. */
async function integridad(c: Conexion) {
  for (const t of ["busqueda_desc", "busqueda_codigos"]) {
    await sql.raw(`INSERT INTO ${t} (${t}, rank) VALUES ('integrity-check', 1)`).execute(c.db);
  }
}

// A large load uses threads of its own (its checkpoints; into an empty catalogue, its
// search entries): the same tables and entries either way.
describe.skipIf(MOTOR === "postgres").each([
  { hilos: false, como: "in its own thread" },
  { hilos: true, como: "on threads of their own" },
])("the import's search entries, written $como,", ({ hilos }) => {
  let carpeta: string;
  let importada: Conexion;
  let guardada: Conexion;
  /** whether, after the first batch of the first file, the next start was asked to rebuild */
  let pedida: boolean | undefined;
  /** the connection's `synchronous` after each batch of the first file */
  const esperas: unknown[] = [];
  /** per file: its new rows and its replaced ones */
  const cuentas: number[][] = [];

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "kelm-indice-"));
    importada = await abrirBase(join(carpeta, "importada.db"));
    guardada = await abrirBase(join(carpeta, "guardada.db"));
    for (const archivo of ARCHIVOS) {
      // batches of 2 rows: barcodes move within a batch and across batches
      // a load of more than one batch counts as large: its "begins with" B-tree is built at the end
      const r = await importarFuente(importada, "articulos", [archivo.join("\n")], {
        filasPorLote: 2,
        filasCargaGrande: 2,
        hilos,
        // while the first file loads on threads, a stop would leave the entries to the next start
        avance: () => {
          if (archivo !== ARCHIVOS[0]) return;
          // (read at once: the file's end may come before an asynchronous read)
          pedida ??=
            importada
              .sqlite!.prepare("SELECT count(*) FROM meta WHERE clave = 'reindexar_busqueda'")
              .pluck()
              .get() === 1;
          esperas.push(importada.sqlite!.pragma("synchronous", { simple: true }));
        },
      });
      expect(r.rechazos).toEqual([]);
      cuentas.push([r.importadas, r.actualizadas]);
      for (const linea of archivo.slice(1)) {
        await enTransaccion(guardada.db, (trx) =>
          guardarArticulos(trx, buscadorSqlite, [filaDe(linea)]),
        );
      }
    }
  });
  afterAll(async () => {
    await importada.close();
    await guardada.close();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("are the entries the server itself writes for the same rows", async () => {
    const a = await contenido(importada);
    // (the first into an empty catalogue, A4 given again in a later batch)
    expect(cuentas).toEqual([
      [5, 1],
      [3, 1],
      [1, 5],
    ]);
    expect(a.codigosBusqueda).toContainEqual({ numart: "A6", codigos: "a6 750a z9" });
    expect(a.codigosBusqueda).toContainEqual({ numart: "A7", codigos: "a7 \uE000x 𝟘99" });
    expect(a.huerfanas).toEqual([{ n: 0 }]);
    // the import turns FTS5's own merging off while it loads, and on again: its defaults,
    // written or left out (a load on threads leaves them as they are)
    for (const t of ["busqueda_desc", "busqueda_codigos"]) {
      const config = await sql.raw(`SELECT k, v FROM ${t}_config`).execute(importada.db);
      const ajustes = Object.fromEntries(
        config.rows.map((r) => [(r as { k: string }).k, (r as { v: number }).v]),
      );
      expect({ automerge: 4, crisismerge: 16, ...ajustes }, t).toEqual({
        automerge: 4,
        crisismerge: 16,
        version: 4,
      });
    }
    expect(a).toEqual(await contenido(guardada));
    await integridad(importada);
    // its batches went in without waiting for the disk (NORMAL); the connection waits again
    // (FULL), and copies the log into the file itself again
    expect(esperas).toContain(1);
    expect(importada.sqlite!.pragma("synchronous", { simple: true })).toBe(2);
    expect(importada.sqlite!.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    expect(pedida).toBe(hilos);
    // the threads' files are gone
    expect(readdirSync(carpeta).filter((f) => f.includes("carga"))).toEqual([]);
  });

  it("that stops midway leaves the connection waiting for the disk again", async () => {
    // a file that breaks off after a few batches have gone in
    async function* cortado() {
      yield "numart,desc,precio\n";
      for (let i = 0; i < 20; i++) {
        yield `B${i},Broca ${i},1\n`;
        await new Promise((r) => setTimeout(r, 1));
      }
      throw new Error("se cortó la lectura");
    }
    const c = await abrirBase(join(carpeta, "cortada.db"));
    try {
      await expect(
        importarFuente(c, "articulos", cortado(), { filasPorLote: 2, hilos }),
      ).rejects.toThrow("se cortó la lectura");
      expect(c.sqlite!.pragma("synchronous", { simple: true })).toBe(2);
      // what went in has its entries
      const n = (await sql<{ n: number }>`SELECT count(*) AS n FROM articulos`.execute(c.db))
        .rows[0]!.n;
      expect(n).toBeGreaterThan(0);
      expect((await buscar(c, "broca")).length).toBe(Math.min(n, 50));
      expect(await reindexar(c)).toBe(0);
    } finally {
      await c.close();
    }
  });

  const BUSQUEDAS = [
    "martillo",
    "cinta metrica",
    "cinta 5",
    "750",
    "z9",
    "751",
    "de",
    "peluche ñan",
    "A4",
  ];
  const buscar = (c: Conexion, q: string, limite = 50) =>
    buscadorSqlite.buscar(c.db, q, "KELM01", 1, limite).then((r) => r.map((x) => x.numart));
  const indiceInicio = (c: Conexion) =>
    sql`SELECT name FROM sqlite_master WHERE name = 'busqueda_inicio_texto'`
      .execute(c.db)
      .then((r) => r.rows.length);

  it("and searches find and rank the same", async () => {
    expect(await indiceInicio(importada)).toBe(1);
    for (const q of BUSQUEDAS) {
      expect(await buscar(importada, q), q).toEqual(await buscar(guardada, q));
    }
  });

  it("into an empty catalogue, leave nothing for the next start to rebuild", async () => {
    // a new database asks for its search entries at the next start; the import wrote them
    expect(await reindexar(guardada)).toBe(1);
    expect(await reindexar(importada)).toBe(0);
  });

  it("while a large import has the begins-with B-tree down, searches answer the same; the next start builds it", async () => {
    await sql`DROP INDEX busqueda_inicio_texto`.execute(importada.db);
    for (const q of BUSQUEDAS) {
      for (const limite of [1, 50]) {
        expect(await buscar(importada, q, limite), q).toEqual(await buscar(guardada, q, limite));
      }
    }
    await buscadorSqlite.reindexarSiHaceFalta(importada.db);
    expect(await indiceInicio(importada)).toBe(1);
  });

  it("into a catalogue already asked to be rebuilt, leave it asked", async () => {
    await sql`INSERT INTO meta (clave, valor) VALUES ('reindexar_busqueda', '1')`.execute(
      importada.db,
    );
    const r = await importarFuente(importada, "articulos", [ARCHIVOS[1]!.slice(0, 2).join("\n")]);
    expect(r.actualizadas).toBe(1);
    expect(await reindexar(importada)).toBe(1);
  });
});

describe.skipIf(MOTOR === "postgres")("a first load whose search threads cannot be used", () => {
  const CASOS = [
    {
      caso: "another writer's search entries went in meanwhile",
      preparar: () => {},
      alPrimerLote: (otra: Conexion) =>
        enTransaccion(otra.db, (trx) =>
          guardarArticulos(trx, buscadorSqlite, [filaDe("Z1,Clavo de otro,1,990,")]),
        ),
    },
    {
      caso: "a catalogue of a few articles, one of them changed by another writer meanwhile",
      preparar: () => {},
      antes: ["Z0,Clavo viejo,1,980,"],
      alPrimerLote: (otra: Conexion) =>
        enTransaccion(otra.db, (trx) =>
          guardarArticulos(trx, buscadorSqlite, [filaDe("Z0,Clavo nuevo,1,980,")]),
        ),
      // the other writer's entry, not the one the threads' files took at the start
      hallar: ["nuevo", "Z0"],
    },
    {
      caso: "its thread cannot make its file",
      // a folder where the thread's file goes
      preparar: (base: string) =>
        mkdirSync(join(`${base}-carga-busqueda-0`, "ocupada"), { recursive: true }),
      alPrimerLote: async () => {},
    },
  ];
  it.each(CASOS)(
    "writes them from the tables at its end: $caso",
    async ({ preparar, alPrimerLote, antes = [], hallar }) => {
      const carpeta = mkdtempSync(join(tmpdir(), "kelm-rehacer-"));
      const base = join(carpeta, "kelm.db");
      preparar(base);
      const importa = await abrirBase(base);
      const otra = await abrirBase(base);
      try {
        if (antes.length > 0) {
          await enTransaccion(importa.db, (trx) =>
            guardarArticulos(trx, buscadorSqlite, antes.map(filaDe)),
          );
          // as the server's start leaves a new database
          await buscadorSqlite.reindexarSiHaceFalta(importa.db);
        }
        const archivo = ["numart,desc,precio,codigos"];
        for (let i = 0; i < 30; i++) archivo.push(`C${i},Clavo ${i},1,77${i}`);
        let lotes = 0;
        let escrita: Promise<void> | undefined;
        const r = await importarFuente(importa, "articulos", [archivo.join("\n")], {
          filasPorLote: 5,
          hilos: true,
          avance: () => {
            if (++lotes === 1) escrita = alPrimerLote(otra);
          },
        });
        await escrita;
        expect(r.rechazos).toEqual([]);
        const a = await contenido(importa);
        expect(a.articulos.length).toBe(a.desc.length);
        expect(a.huerfanas).toEqual([{ n: 0 }]);
        await integridad(importa);
        expect(await reindexar(importa)).toBe(0);
        const halladas = await buscadorSqlite.buscar(importa.db, "clavo", "KELM01", 1, 100);
        expect(halladas.length).toBe(a.articulos.length);
        expect(
          (await buscadorSqlite.buscar(importa.db, "7729", "KELM01", 1, 10)).map((x) => x.numart),
        ).toEqual(["C29"]);
        if (hallar) {
          const [texto, numart] = hallar;
          const h = await buscadorSqlite.buscar(importa.db, texto!, "KELM01", 1, 10);
          expect(h.map((x) => x.numart)).toEqual([numart]);
        }
      } finally {
        await importa.close();
        await otra.close();
        rmSync(carpeta, { recursive: true, force: true });
      }
    },
  );
});

describe.skipIf(MOTOR === "postgres")("a large first load stopped with Ctrl+C", () => {
  it("ends after the batch under way, with the search entries of what went in", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-detener-"));
    const base = join(carpeta, "kelm.db");
    const csv = join(carpeta, "articulos.csv");
    try {
      const filas = ["numart,desc,precio,codigos"];
      for (let i = 0; i < 150_000; i++) filas.push(`T${i},Tornillo de prueba ${i},1,88${i}`);
      writeFileSync(csv, filas.join("\n"));
      await (await abrirBase(base)).close();
      const hijo = spawn(
        process.execPath,
        ["--import", "tsx", "server/src/tools/import-csv.ts", "articulos", csv],
        { env: { ...process.env, KELM_DB: base, KELM_IMPORTAR_JSON: "1" }, stdio: "pipe" },
      );
      let salida = "";
      hijo.stderr.on("data", (d) => {
        salida += String(d);
      });
      const fin = new Promise<number | null>((r) => hijo.on("exit", (codigo) => r(codigo)));
      // once some batches are in
      const mirar = await abrirBase(base);
      try {
        const cuantos = async () =>
          (await sql<{ n: number }>`SELECT count(*) AS n FROM articulos`.execute(mirar.db)).rows[0]!
            .n;
        while ((await cuantos()) < 10_000) await new Promise((r) => setTimeout(r, 50));
      } finally {
        await mirar.close();
      }
      hijo.kill("SIGINT");
      expect(await fin).toBe(130);
      expect(salida).toContain("La importación se detuvo");
      const c = await abrirBase(base);
      try {
        const a = await contenido(c);
        expect(a.articulos.length).toBeGreaterThanOrEqual(10_000);
        expect(a.articulos.length).toBeLessThan(150_000);
        expect(a.desc.length).toBe(a.articulos.length);
        expect(a.huerfanas).toEqual([{ n: 0 }]);
        await integridad(c);
        expect(await reindexar(c)).toBe(0);
      } finally {
        await c.close();
      }
      expect(readdirSync(carpeta).filter((f) => f.includes("carga"))).toEqual([]);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(MOTOR === "postgres")("an import beside the server's writes", () => {
  it("lets a write that comes meanwhile in between two of its batches", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-turno-"));
    const importa = await abrirBase(join(carpeta, "kelm.db"));
    const servidor = await abrirBase(join(carpeta, "kelm.db"));
    try {
      const archivo = ["numart,desc,precio"];
      for (let i = 0; i < 400; i++) archivo.push(`C${i},Clavo ${i},1`);
      let lotes = 0;
      let lotesAlCobrar = 0;
      let cobro: Promise<void> | undefined;
      const r = await importarFuente(importa, "articulos", [archivo.join("\n")], {
        filasPorLote: 10,
        // its turn ends after every batch
        turnoMs: 0,
        avance: () => {
          // a sale that comes while the import runs, and waits like the server's writes
          if (++lotes === 2) {
            setTimeout(() => {
              cobro = enTransaccion(servidor.db, async (trx) => {
                await sql`INSERT INTO meta (clave, valor) VALUES ('cobro', '1')`.execute(trx);
              }).then(() => {
                lotesAlCobrar = lotes;
              });
            }, 0);
          }
        },
      });
      await cobro;
      expect(r.importadas).toBe(400);
      // it went in a batch or two later, not after the 40 batches of the whole file
      expect(lotesAlCobrar).toBeGreaterThan(0);
      expect(lotesAlCobrar).toBeLessThan(10);
    } finally {
      await importa.close();
      await servidor.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
