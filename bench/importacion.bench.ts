import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { opcionesImportacion } from "./opcionesImportacion";

// The CSV import of a million articles (KELM_BENCH_FILAS), as `npm run import-csv` runs it
// (the bundle under plain node) into a fresh database: rows per second and peak memory.
// Two floors: the same file read and parsed by the same code, without the database; and
// that reading (on a thread, as the import reads) plus the same rows written bare
// (better-sqlite3, statements prepared once, the same tables and search entries, batches of
// the same size, 100 rows to a statement, the same pragmas), doing what the import does for
// a large load: the text indexes' settings of a bulk load and one optimize at the end, the
// "begins with" B-tree dropped past the same row and built once at the end. That floor is
// the work done bare on one connection; the import's first load writes its search entries
// on a thread of its own and copies them in (so it may beat the floor), its re-import does
// not.
// Barcodes come as a shop's do: by maker (400 of them, in runs of 20 articles), each
// maker's numbered in order, so that they are not in the order of the articles. Then the same
// file is imported again (a price list loaded again), beside the floor of reading it; and a
// third time while a till commits every 20 ms, beside the same till with nothing else.

const FILAS = Number(process.env.KELM_BENCH_FILAS ?? 1_000_000);

/** Child: reads and parses the file, counting rows (the floor). */
async function leer(archivo: string) {
  const { createReadStream } = await import("node:fs");
  const { filasCsv } = await import("../server/src/tools/csv");
  const lectura = { codificacion: null, separador: null, bytes: 0 };
  let n = -1;
  for await (const _ of filasCsv(
    createReadStream(archivo, { highWaterMark: 1 << 16 }),
    lectura,
    () => {},
  ))
    n++;
  console.log(JSON.stringify({ filas: n }));
}

/** Child: the same reading, and the same rows written bare into a fresh database (the floor). */
async function escribir(archivo: string, base: string) {
  const { filasCsvEnHilo } = await import("../server/src/tools/csvEnHilo");
  const { abrirBase } = await import("../server/src/db/conexion");
  const { plegar } = await import("../server/src/reglas/texto");
  const { default: Database } = await import("better-sqlite3");
  const { FILAS_CARGA_GRANDE, FILAS_POR_LOTE } = await import("../server/src/tools/import-csv");
  const { fusionesSqlite } = await import("../server/src/db/repos/busqueda");
  const { FILAS_POR_SENTENCIA } = await import("../server/src/db/bloques");
  await (await abrirBase(base)).close(); // the tables
  const db = new Database(base);
  db.pragma("journal_mode = WAL");
  // as the import: its batches commit without waiting for the disk, its last writes wait
  db.pragma("synchronous = NORMAL");
  db.pragma("cache_size = -32768");
  // as the import: its rows refer to rows of their own transaction
  db.pragma("foreign_keys = OFF");
  fusionesSqlite(db, false); // the text indexes' settings of a bulk load
  const desc = db.prepare("INSERT INTO busqueda_desc (rowid, texto) VALUES (?, ?)");
  const cods = db.prepare("INSERT INTO busqueda_codigos (rowid, codigos) VALUES (?, ?)");
  // many rows to a statement, as the import writes them
  const sentencias = new Map<string, ReturnType<typeof db.prepare>>();
  const enBloque = (cabeza: string, fila: string, n: number, cola = "") => {
    const clave = `${cabeza}|${n}`;
    let s = sentencias.get(clave);
    if (!s) {
      s = db.prepare(`${cabeza} VALUES ${Array(n).fill(fila).join(", ")} ${cola}`);
      sentencias.set(clave, s);
    }
    return s;
  };
  const lote = db.transaction((filas: string[][]) => {
    const entradas: [number, string, string][] = [];
    for (let i = 0; i < filas.length; i += FILAS_POR_SENTENCIA) {
      const p = filas.slice(i, i + FILAS_POR_SENTENCIA);
      const ids = enBloque(
        `INSERT INTO articulos (numart, "desc", unidad, precio, divisa)`,
        "(?, ?, ?, ?, 'P')",
        p.length,
        "RETURNING numart, rowid AS id",
      )
        .all(
          p.flatMap(([numart, d, precio, unidad]) => [
            numart,
            d,
            unidad,
            Math.round(Number(precio) * 100),
          ]),
        )
        .map((r) => r as { numart: string; id: number });
      const idDe = new Map(ids.map((r) => [r.numart, r.id]));
      enBloque("INSERT INTO codigos (codigo, numart)", "(?, ?)", p.length).run(
        p.flatMap((f) => [f[4], f[0]]),
      );
      enBloque(
        "INSERT INTO existencias (dir, numalm, numart, cantidad)",
        "('KELM01', 1, ?, ?)",
        p.length,
      ).run(p.flatMap((f) => [f[0], Number(f[5])]));
      for (const [numart, d, , , codigo] of p) {
        entradas.push([idDe.get(numart!)!, plegar(d!), plegar(`${numart} ${codigo}`)]);
      }
    }
    // FTS5 takes its rows faster one statement each
    for (const [id, d] of entradas) desc.run(id, d);
    for (const [id, , c] of entradas) cods.run(id, c);
    for (let i = 0; i < entradas.length; i += FILAS_POR_SENTENCIA) {
      const p = entradas.slice(i, i + FILAS_POR_SENTENCIA);
      enBloque("INSERT INTO busqueda_inicio (id, texto)", "(?, ?)", p.length).run(
        p.flatMap((e) => [e[0], e[1]]),
      );
    }
  });
  const lectura = { codificacion: null, separador: null, bytes: 0 };
  let filas: string[][] = [];
  let n = -1;
  let conIndice = true;
  // read and split on a thread of its own, as the import reads
  for await (const { campos } of filasCsvEnHilo(archivo, lectura, () => {})) {
    if (n++ < 0) continue;
    filas.push(campos);
    if (filas.length === FILAS_POR_LOTE) {
      if (conIndice && n >= FILAS_CARGA_GRANDE) {
        db.exec("DROP INDEX busqueda_inicio_texto");
        conIndice = false;
      }
      lote(filas);
      filas = [];
    }
  }
  lote(filas);
  db.pragma("synchronous = FULL");
  if (!conIndice) db.exec("CREATE INDEX busqueda_inicio_texto ON busqueda_inicio (texto)");
  for (const t of ["busqueda_desc", "busqueda_codigos"]) {
    db.exec(`INSERT INTO ${t} (${t}) VALUES ('optimize')`);
  }
  db.close();
  console.log(JSON.stringify({ filas: n }));
}

/**
 * Child: a till's commit every 20 ms until its input ends (one small write, FULL, waiting
 * for the lock as the server's writes wait, up to their bound); prints the commits' times,
 * sorted, and how many gave up (a sale answered 503).
 */
async function caja(base: string) {
  const { default: Database } = await import("better-sqlite3");
  const { ESPERA_ESCRITURA_MS, ESPERA_SQLITE_MS, esBaseOcupada, reintentarHasta } = await import(
    "../server/src/db/conexion"
  );
  const db = new Database(base);
  db.pragma(`busy_timeout = ${ESPERA_SQLITE_MS}`);
  db.pragma("synchronous = FULL");
  const insertar = db.prepare(
    "INSERT INTO meta (clave, valor) VALUES ('bench_caja', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
  );
  const escribirUna = db.transaction((valor: string) => insertar.run(valor));
  let seguir = true;
  process.stdin.on("end", () => {
    seguir = false;
  });
  process.stdin.resume();
  const tiempos: number[] = [];
  let fallidas = 0;
  while (seguir) {
    const t = performance.now();
    try {
      await reintentarHasta(ESPERA_ESCRITURA_MS, async () => escribirUna.immediate(String(t)));
    } catch (e) {
      if (!esBaseOcupada(e)) throw e;
      fallidas++;
    }
    tiempos.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  db.close();
  console.log(JSON.stringify({ tiempos: tiempos.sort((a, b) => a - b), fallidas }));
}

/** Runs a till while `mientras` runs; answers its commits' times, sorted, and its failures. */
async function conCaja(
  base: string,
  mientras: () => Promise<unknown>,
): Promise<{ tiempos: number[]; fallidas: number }> {
  const hijo = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), base], {
    env: { ...process.env, KELM_BENCH_HIJO: "caja" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let salida = "";
  hijo.stdout!.on("data", (d) => {
    salida += d;
  });
  // its first commit: the till is up before the work starts
  while (!existsSync(`${base}-wal`)) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  await mientras();
  hijo.stdin!.end();
  const [codigo] = await once(hijo, "exit");
  if (codigo !== 0) throw new Error(`la caja terminó con ${codigo}`);
  return JSON.parse(salida);
}

async function escribirCsv(archivo: string) {
  const out = createWriteStream(archivo);
  out.write("numart;desc;precio;unidad;codigos;existencia.KELM01.1\n");
  for (let i = 0; i < FILAS; i++) {
    const fabricante = 1000 + Number((BigInt(Math.floor(i / 20)) * 2_654_435_761n) % 400n);
    const codigo = `750${fabricante}${String(i).padStart(6, "0")}`;
    const fila = `${1_000_000 + i};Tornillo hexagonal de acero ${i % 997} mm, cabeza ${i % 13};${(i % 99_999) / 100};PZA;${codigo};${i % 50}\n`;
    if (!out.write(fila)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}

/** Runs a child to its end; answers its time and its peak resident memory (VmHWM). */
async function correrHijo(args: string[], env: NodeJS.ProcessEnv) {
  const t0 = performance.now();
  const hijo: ChildProcess = spawn(process.execPath, args, {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let pico = 0;
  let salida = "";
  hijo.stdout!.on("data", (d) => {
    salida += d;
  });
  const vigilar = setInterval(() => {
    try {
      const s = readFileSync(`/proc/${hijo.pid}/status`, "utf8");
      pico = Math.max(pico, Number(/VmHWM:\s+(\d+)/.exec(s)?.[1] ?? 0) * 1024);
    } catch {
      // ended
    }
  }, 50);
  const [codigo] = await once(hijo, "exit");
  clearInterval(vigilar);
  if (codigo !== 0) throw new Error(`${args.join(" ")} terminó con ${codigo}: ${salida}`);
  return { ms: performance.now() - t0, pico, salida };
}

async function principal() {
  mkdirSync("node_modules/.cache", { recursive: true });
  const dir = mkdtempSync(join("node_modules/.cache", "kelm-bench-csv-"));
  try {
    execFileSync(process.execPath, ["scripts/build-server.mjs", join(dir, "srv")]);
    const archivo = join(dir, "articulos.csv");
    await escribirCsv(archivo);
    const env = {
      ...process.env,
      KELM_DB: join(dir, "kelm.db"),
      KELM_DEMO: "0",
      KELM_IMPORTAR_JSON: "1",
    };
    const yo = fileURLToPath(import.meta.url);
    const piso = await correrHijo(["--import", "tsx", yo, archivo], {
      ...env,
      KELM_BENCH_HIJO: "leer",
    });
    const bare = await correrHijo(["--import", "tsx", yo, archivo, join(dir, "bare.db")], {
      ...env,
      KELM_BENCH_HIJO: "escribir",
    });
    const imp = await correrHijo(
      [...opcionesImportacion(), join(dir, "srv", "import-csv.js"), "articulos", archivo],
      env,
    );
    const resumen = JSON.parse(imp.salida.trim().split("\n").pop()!);
    if (resumen.importadas !== FILAS)
      throw new Error(`se importaron ${resumen.importadas} de ${FILAS}`);
    // the same file again, as a shop loads its price list again: every row replaces its article
    const otraVez = await correrHijo(
      [...opcionesImportacion(), join(dir, "srv", "import-csv.js"), "articulos", archivo],
      env,
    );
    if (JSON.parse(otraVez.salida.trim().split("\n").pop()!).actualizadas !== FILAS)
      throw new Error("la segunda importación no reemplazó todas las filas");
    // a till that commits while the price list loads again, beside the same till alone
    const cajaSola = await conCaja(env.KELM_DB, () => new Promise((r) => setTimeout(r, 5000)));
    const cajaConImportacion = await conCaja(env.KELM_DB, () =>
      correrHijo(
        [...opcionesImportacion(), join(dir, "srv", "import-csv.js"), "articulos", archivo],
        env,
      ),
    );
    const n = (x: number) => Math.round(x).toLocaleString("es-MX").padStart(10);
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0).padStart(5)} MB`;
    const porSeg = (x: { ms: number }) => FILAS / (x.ms / 1000);
    console.log(
      `Importación CSV de ${FILAS.toLocaleString("es-MX")} artículos (${(statSync(archivo).size / 1e6).toFixed(0)} MB), proceso completo`,
    );
    console.log(
      `  piso: leer y separar el archivo        ${n(porSeg(piso))} filas/s  ${(piso.ms / 1000).toFixed(1).padStart(6)} s  pico ${mb(piso.pico)}`,
    );
    console.log(
      `  piso: leer y escribir con SQLite solo   ${n(porSeg(bare))} filas/s  ${(bare.ms / 1000).toFixed(1).padStart(6)} s  pico ${mb(bare.pico)}`,
    );
    console.log(
      `  importar (node dist-server/import-csv) ${n(porSeg(imp))} filas/s  ${(imp.ms / 1000).toFixed(1).padStart(6)} s  pico ${mb(imp.pico)}`,
    );
    console.log(
      `  importar otra vez el mismo archivo     ${n(porSeg(otraVez))} filas/s  ${(otraVez.ms / 1000).toFixed(1).padStart(6)} s  pico ${mb(otraVez.pico)}  (×${(otraVez.ms / piso.ms).toFixed(1)} leer)`,
    );
    const q = (xs: number[], p: number) => xs[Math.floor(p * (xs.length - 1))]!;
    const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
    const caja = (nombre: string, { tiempos: xs, fallidas }: typeof cajaSola) =>
      console.log(
        `  ${nombre} ${String(xs.length).padStart(5)} cobros: p50 ${ms(q(xs, 0.5))}  p99 ${ms(q(xs, 0.99))}  máx ${ms(q(xs, 1))}  ${fallidas} fallidos`,
      );
    caja("piso: una caja sola                  ", cajaSola);
    caja("una caja mientras se importa otra vez", cajaConImportacion);
    const [sola, conImp] = [cajaSola.tiempos, cajaConImportacion.tiempos];
    console.log(
      `  razón de la caja: ×${(q(conImp, 0.5) / q(sola, 0.5)).toFixed(1)} p50, ×${(q(conImp, 0.99) / q(sola, 0.99)).toFixed(1)} p99`,
    );
    console.log(
      `  razón: ×${(imp.ms / piso.ms).toFixed(1)} el tiempo, ×${(imp.pico / piso.pico).toFixed(1)} la memoria de leer;` +
        ` ×${(imp.ms / bare.ms).toFixed(2)} el tiempo, ×${(imp.pico / bare.pico).toFixed(2)} la memoria de leer y escribir`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// (not through comun.ts: the floors' children load only what their work needs)
const fallar = (e: unknown) => {
  console.error(e);
  process.exit(1);
};
if (process.env.KELM_BENCH_HIJO === "leer") leer(process.argv[2]!).catch(fallar);
else if (process.env.KELM_BENCH_HIJO === "escribir")
  escribir(process.argv[2]!, process.argv[3]!).catch(fallar);
else if (process.env.KELM_BENCH_HIJO === "caja") caja(process.argv[2]!).catch(fallar);
else principal().catch(fallar);
