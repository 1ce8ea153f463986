import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, consultar, entrar, llamar, MOTOR, type Servidor } from "../helper";
import { RAIZ } from "./retenedor";

// The shop loads its 100,000 articles with the CSV import (its own process, as
// `npm run import-csv` runs it) while the tablets go on working: lookups and searches must
// keep answering at once all along.

const ARTICULOS = 100_000;
let s: Servidor;
beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

function csvDeArticulos(archivo: string, articulos = ARTICULOS, prefijo = "9"): void {
  const filas = ["numart,desc,precio,unidad"];
  for (let i = 0; i < articulos; i++) {
    filas.push(
      `${prefijo}${String(i).padStart(6, "0")},Artículo importado número ${i},${(i % 900) + 10}.50,PZA`,
    );
  }
  writeFileSync(archivo, `${filas.join("\n")}\n`);
}

// The import's write lock on the SQLite file; PostgreSQL's locks are its server's.
describe.skipIf(MOTOR !== "sqlite")("an import of 100,000 articles while the server runs", () => {
  it("leaves lookups and searches answering at once, and then finds the new articles", async () => {
    const { token } = await entrar(s);
    const archivo = join(s.carpeta, "articulos.csv");
    csvDeArticulos(archivo);

    const importacion = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/tools/import-csv.ts", "articulos", archivo],
      { cwd: RAIZ, env: { ...process.env, KELM_DB: s.dbFile }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let salida = "";
    importacion.stdout.on("data", (d: Buffer) => {
      salida += d.toString();
    });
    importacion.stderr.on("data", (d: Buffer) => {
      salida += d.toString();
    });
    let terminada = false;
    const fin = new Promise<number>((r) =>
      importacion.on("exit", (c) => {
        terminada = true;
        r(c ?? -1);
      }),
    );

    const tiempos: number[] = [];
    const rutas = ["api/articulos/codigo/100001", "api/articulos?q=martillo", "api/hello"];
    const leer = async () => {
      for (const ruta of rutas) {
        const t0 = performance.now();
        const r = await llamar(s, "GET", ruta, { token });
        tiempos.push(performance.now() - t0);
        expect(r.status, ruta).toBe(200);
      }
    };
    // a count saved now and then: it waits for the import's lock or answers 503, never 500
    const escrituras: number[] = [];
    const guardados: string[] = [];
    let n = 0;
    while (!terminada) {
      const nombre = `Durante ${n++}`;
      const guardar = llamar(s, "POST", `api/inventario/documentos/${nombre}`, {
        token,
        body: { numalm: "1", arts: [{ numart: "100001", cantidad: 1 }] },
      });
      await leer();
      await new Promise((r) => setTimeout(r, 20));
      const status = (await guardar).status;
      escrituras.push(status);
      if (status === 200) guardados.push(nombre);
    }
    expect(await fin, salida).toBe(0);
    // right after the import: the first writes and reads (a large log to fold back in)
    const despues = llamar(s, "POST", "api/inventario/documentos/Despues", {
      token,
      body: { numalm: "1", arts: [] },
    });
    await leer();
    expect((await despues).status).toBe(200);
    for (const e of escrituras) expect([200, 503]).toContain(e);

    // a frozen server would show here as seconds; the bounds leave room for a busy machine
    tiempos.sort((a, b) => a - b);
    console.log(
      `${tiempos.length} lecturas durante la importación: mediana ${tiempos[Math.floor(tiempos.length / 2)]?.toFixed(1)} ms, máxima ${tiempos.at(-1)?.toFixed(1)} ms`,
    );
    expect(tiempos.length).toBeGreaterThan(30);
    expect(tiempos[Math.floor(tiempos.length / 2)]).toBeLessThan(100);
    expect(tiempos.at(-1)).toBeLessThan(1000);

    // nothing lost: every imported row, every count the server acknowledged
    const [importados] = await consultar<{ n: number }>(
      s,
      "SELECT count(*) AS n FROM articulos WHERE numart LIKE '9______'",
    );
    expect(importados?.n).toBe(ARTICULOS);
    const documentos = await consultar<{ nombre: string }>(
      s,
      "SELECT nombre FROM documentos WHERE nombre LIKE 'Durante %'",
    );
    expect(documentos.map((d) => d.nombre).sort()).toEqual([...guardados].sort());

    const nuevo = await llamar(s, "GET", "api/articulos/codigo/9099999", { token });
    expect(nuevo.status).toBe(200);
    expect(nuevo.json.desc).toBe("Artículo importado número 99999");
  }, 180_000);
});

describe.skipIf(MOTOR !== "sqlite")("an import killed midway", () => {
  it("leaves whole batches, a consistent search, and the next start builds what it left", async () => {
    const { token } = await entrar(s);
    const archivo = join(s.carpeta, "muchos.csv");
    csvDeArticulos(archivo, 90_000, "8");
    const importacion = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/tools/import-csv.ts", "articulos", archivo],
      { cwd: RAIZ, env: { ...process.env, KELM_DB: s.dbFile }, stdio: "ignore" },
    );
    const fin = new Promise((r) => importacion.on("exit", r));
    const indice = () =>
      consultar<{ n: number }>(
        s,
        "SELECT count(*) AS n FROM sqlite_master WHERE name = 'busqueda_inicio_texto'",
      ).then((r) => r[0]!.n);
    const importados = () =>
      consultar<{ n: number }>(
        s,
        "SELECT count(*) AS n FROM articulos WHERE numart LIKE '8______'",
      ).then((r) => r[0]!.n);
    // past the row where a large load drops its "begins with" B-tree, a few batches on
    for (;;) {
      if ((await indice()) === 0 && (await importados()) >= 60_000) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    importacion.kill("SIGKILL");
    await fin;

    const n = await importados();
    expect(n).toBeLessThan(90_000);
    expect(n % 5000).toBe(0);
    const [cuentas] = await consultar<Record<string, number>>(
      s,
      `SELECT (SELECT count(*) FROM articulos) AS a, (SELECT count(*) FROM busqueda_desc) AS d,
        (SELECT count(*) FROM busqueda_codigos) AS c, (SELECT count(*) FROM busqueda_inicio) AS i`,
    );
    expect(cuentas).toEqual({ a: cuentas!.a, d: cuentas!.a, c: cuentas!.a, i: cuentas!.a });
    // without the B-tree, the running server's searches still answer, and right
    const buscar = async () => {
      const r = await llamar(s, "GET", "api/articulos?q=articulo%20importado%20numero%2059999", {
        token,
      });
      expect(r.status).toBe(200);
      return r.json;
    };
    const sinIndice = await buscar();
    expect(JSON.stringify(sinIndice)).toContain("Artículo importado número 59999");
    const automerge = () =>
      consultar<{ v: number }>(
        s,
        `SELECT (SELECT v FROM busqueda_desc_config WHERE k = 'automerge') +
          (SELECT v FROM busqueda_codigos_config WHERE k = 'automerge') AS v`,
      ).then((r) => r[0]!.v);
    // the text indexes were left without their own merging
    expect(await automerge()).toBe(0);
    await s.stop();
    await s.start();
    expect(await indice()).toBe(1);
    expect(await automerge()).toBe(8);
    expect(await buscar()).toEqual(sinIndice);
  }, 180_000);
});
