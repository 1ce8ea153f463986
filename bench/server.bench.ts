import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { Agent, get as httpGet } from "node:http";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { primeraLinea } from "../test-support/procesos";
import { opcionesImportacion } from "./opcionesImportacion";
import { arrancarConstruido } from "./servidorConstruido";

// Server figures for this machine, on loopback, each beside its floor (the same work done
// bare) and the ratio. The server measured is the built one (dist-server/, as `npm start`
// runs it) in its own process, on a copy of a database of N generated articles (kept in the
// temp folder between runs, since a million take minutes to build). The floors run in
// another process: a plain node:http server with better-sqlite3 prepared statements on the
// same file, and plain loops for PAGAR and the import. Project and floor alternate, round
// after round; each figure is the median of the rounds. Everything runs bounded in time.
//
//   npm run bench -- server                        100,000 articles
//   npm run bench -- server --articulos 1000000    a million
//   npm run bench -- server --articulos 100000,1000000 --rondas 5 --segundos 3

function opcion(nombre: string, def: string): string {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : def;
}
const TAMANOS = opcion("articulos", process.env.KELM_BENCH_ARTICULOS ?? "100000")
  .split(",")
  .map(Number);
const RONDAS = Number(opcion("rondas", process.env.KELM_BENCH_RONDAS ?? "3"));
const SEGUNDOS = Number(opcion("segundos", process.env.KELM_BENCH_SEGUNDOS ?? "3"));
const yo = fileURLToPath(import.meta.url);
const raiz = join(import.meta.dirname, "..");

/** Child processes: build a database (cargar), serve the floors, the bare loops. */
async function hijo(modo: string) {
  const archivo = process.env.KELM_DB!;
  if (modo === "cargar") {
    const { abrirBase, enTransaccion } = await import("../server/src/db/conexion");
    const { buscadorSqlite } = await import("../server/src/db/repos/busqueda");
    const { guardarArticulos } = await import("../server/src/db/repos/articulos");
    const { cargarDemo } = await import("../server/src/demo/cargar");
    const { articulosDemo, existenciasDemo } = await import("../server/src/demo/generador");
    const n = Number(process.env.KELM_BENCH_N);
    const c = await abrirBase(archivo);
    // a fresh file: the search indexes the migrations ask for are built as the articles go in
    await buscadorSqlite.reindexarSiHaceFalta(c.db);
    // The demo (companies, people, the first 2,000 articles), then the rest in batches, so
    // a million articles need no more memory than a few thousand.
    await cargarDemo(c.db, buscadorSqlite, { contra: "1234", contraSupervisor: "9999" });
    const todos = articulosDemo(n);
    for (let i = 2000; i < n; i += 20_000) {
      const lote = todos.slice(i, i + 20_000);
      await enTransaccion(c.db, (trx) =>
        guardarArticulos(
          trx,
          buscadorSqlite,
          lote.map((a) => ({ ...a, existencias: existenciasDemo(a.numart) })),
        ),
      );
    }
    await buscadorSqlite.optimizar(c.db);
    c.sqlite?.pragma("wal_checkpoint(TRUNCATE)");
    await c.close();
    return;
  }
  const pisos = await import("./pisos");
  if (modo === "pisos") {
    const port = await pisos.servirPisos(archivo, process.env.KELM_BENCH_RESPUESTA ?? "{}");
    console.log(JSON.stringify({ port }));
  } else if (modo === "pagar") {
    const lineas = JSON.parse(process.env.KELM_BENCH_LINEAS!);
    console.log(JSON.stringify({ rps: pisos.pagarBare(archivo, lineas, SEGUNDOS) }));
  } else if (modo === "importar") {
    console.log(JSON.stringify({ n: pisos.importarBare(archivo, process.env.KELM_BENCH_CSV!) }));
  }
}

function correrHijo(modo: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", yo], {
    env: { ...process.env, ...env, KELM_BENCH_HIJO: modo },
    stdio: ["ignore", "pipe", "inherit"],
    cwd: raiz,
  });
}

/** The database of n articles, built once and kept in the temp folder. */
function baseDe(n: number): string {
  const carpeta = join(tmpdir(), "kelm-bench-bases");
  mkdirSync(carpeta, { recursive: true });
  // the migrations in the name: a new one builds the base again
  const migs = readdirSync(join(raiz, "server/src/db/migraciones")).length;
  const archivo = join(carpeta, `articulos-${n}-m${migs}.db`);
  if (existsSync(archivo)) return archivo;
  const t0 = Date.now();
  console.log(`Creando la base de ${n.toLocaleString("en")} artículos (una vez)...`);
  const tmp = `${archivo}.tmp`;
  rmSync(tmp, { force: true });
  const r = spawnSync(process.execPath, ["--import", "tsx", yo], {
    env: { ...process.env, KELM_BENCH_HIJO: "cargar", KELM_DB: tmp, KELM_BENCH_N: String(n) },
    stdio: "inherit",
    cwd: raiz,
  });
  if (r.status !== 0) throw new Error("no se pudo crear la base de prueba");
  copyFileSync(tmp, archivo);
  rmSync(tmp, { force: true });
  for (const x of ["-wal", "-shm"]) rmSync(tmp + x, { force: true });
  console.log(`  lista en ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  return archivo;
}

function copiar(base: string, carpeta: string, nombre: string): string {
  const f = join(carpeta, nombre);
  copyFileSync(base, f);
  return f;
}

interface Cifra {
  rps: number;
  p50: number;
  p99: number;
  errores: number;
}

async function medir(
  url: string,
  connections: number,
  peticion: {
    method?: "GET" | "POST";
    headers?: Record<string, string>;
    body?: string;
    /** a body made for each request (a new ticket key each time) */
    cuerpo?: () => string;
  },
  rutas?: string[],
): Promise<Cifra> {
  let i = 0;
  const varias = rutas !== undefined && rutas.length > 1;
  const cuerpo = peticion.cuerpo;
  const opciones: autocannon.Options = {
    url: url + (rutas?.[0] ?? ""),
    connections,
    duration: SEGUNDOS,
    method: peticion.method ?? "GET",
    headers: peticion.headers,
    body: peticion.body,
    // a list of requests only when each differs (autocannon is slower with it)
    requests: varias
      ? [{ setupRequest: (req) => ({ ...req, path: rutas[i++ % rutas.length]! }) }]
      : cuerpo
        ? [{ setupRequest: (req) => ({ ...req, body: cuerpo() }) }]
        : undefined,
  };
  const r = await new Promise<autocannon.Result>((ok, mal) => {
    const inst = autocannon(opciones, (e, res) => (e ? mal(e) : ok(res)));
    if (process.env.KELM_BENCH_DEPURAR) inst.once("reqError", (e) => console.error(url, e));
  });
  if (process.env.KELM_BENCH_DEPURAR && r.errors + r.non2xx > 0) {
    const { latency, requests, throughput, ...resto } = r;
    console.error(resto);
  }
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errores: r.errors + r.non2xx,
  };
}

/**
 * One connection, one request after another, timed to the microsecond (autocannon rounds
 * latencies to whole milliseconds, too coarse for a p99 of a few).
 */
async function secuencial(
  url: string,
  rutas: string[],
  headers: Record<string, string> = {},
): Promise<Cifra> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const una = (ruta: string) =>
    new Promise<number>((ok, mal) => {
      const r = httpGet(url + ruta, { agent, headers }, (res) => {
        res.resume();
        res.on("end", () => ok(res.statusCode ?? 0));
      });
      r.on("error", mal);
    });
  const tiempos: number[] = [];
  let errores = 0;
  const fin = performance.now() + SEGUNDOS * 1000;
  const t0 = performance.now();
  for (let i = 0; performance.now() < fin; i++) {
    const a = performance.now();
    const status = await una(rutas[i % rutas.length]!);
    tiempos.push(performance.now() - a);
    if (status >= 300) errores++;
  }
  const total = (performance.now() - t0) / 1000;
  agent.destroy();
  tiempos.sort((a, b) => a - b);
  const p = (q: number) =>
    tiempos[Math.min(tiempos.length - 1, Math.ceil(q * tiempos.length) - 1)]!;
  return { rps: tiempos.length / total, p50: p(0.5), p99: p(0.99), errores };
}

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Linea {
  que: string;
  unidad: "req/s" | "ms p99" | "s" | "MB";
  proyecto: number[];
  piso: number[];
  errores: number;
}

/** One size: every scenario, project and floor alternating round after round. */
async function medirTamano(n: number): Promise<Linea[]> {
  const base = baseDe(n);
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-bench-"));
  const lineas: Linea[] = [];
  const linea = (que: string, unidad: Linea["unidad"]) => {
    let l = lineas.find((x) => x.que === que);
    if (!l) {
      l = { que, unidad, proyecto: [], piso: [], errores: 0 };
      lineas.push(l);
    }
    return l;
  };
  const archivo = copiar(base, carpeta, "kelm.db");
  const {
    proceso: servidor,
    url,
    token,
  } = await arrancarConstruido(join(raiz, "dist-server/server.js"), archivo, carpeta);
  let pisos: ChildProcess | undefined;
  try {
    const headers = {
      auth: token,
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
    };

    const arts = Array.from({ length: 50 }, (_, i) => ({
      numart: String(100001 + ((i * 1999) % n)),
      cant: 1 + (i % 3),
      descuento: i % 5 === 0 ? 10 : 0,
    }));
    const carrito = JSON.stringify({ numcli: "0", numvend: 1, divisa: "P", arts });
    const precio = await (
      await fetch(`${url}/api/carrito`, { method: "POST", headers, body: carrito })
    ).text();
    const nota = JSON.stringify({
      arts,
      divisa: "P",
      numvend: 1,
      numuser: 1,
      numalm: 1,
      numest: "1",
      numcli: "0",
    });

    pisos = correrHijo("pisos", { KELM_DB: archivo, KELM_BENCH_RESPUESTA: precio });
    const piso = `http://127.0.0.1:${(JSON.parse(await primeraLinea(pisos, (l) => l.startsWith("{"))) as { port: number }).port}`;

    const { ean13 } = await import("../server/src/demo/ean13");
    const codigos = Array.from({ length: 1000 }, (_, i) => {
      const k = 1 + ((i * 97) % n);
      return i % 2 === 0 ? String(100000 + k) : ean13(`750123${String(k).padStart(6, "0")}`);
    });
    const textos = [
      "tornillo",
      "pinza presión",
      "llave",
      "cable dúplex",
      "pintura",
      "acero inox",
      "martillo",
      "tubo de pvc",
      "manguera",
      "desarmador cruz",
      "galvan",
      "aguila",
      "broca concreto",
      "1/2 in",
      "150123",
      "7501230045",
      "foco led blanco",
      "mod",
      "zzzz",
    ].map(encodeURIComponent);
    const rutasCodigo = codigos.map((c) => `/api/articulos/codigo/${c}`);
    const rutasCodigoPiso = codigos.map((c) => `/codigo/${c}`);
    const rutasBusqueda = textos.map((q) => `/api/articulos?q=${q}`);
    const rutasBusquedaPiso = textos.map((q) => `/busqueda?q=${q}`);

    // same answers: the floor's search finds what the server's does
    for (const q of textos.slice(0, 5)) {
      const a = (await (await fetch(`${url}/api/articulos?q=${q}`, { headers })).json()) as {
        numart: string;
      }[];
      const b = (await (await fetch(`${piso}/busqueda?q=${q}`)).json()) as { numart: string }[];
      if (a.map((x) => x.numart).join() !== b.map((x) => x.numart).join()) {
        throw new Error(`la búsqueda del piso no da lo mismo para ${q}`);
      }
    }
    await medir(url, 8, { headers }, rutasBusqueda.slice(0, 1));

    for (let ronda = 0; ronda < RONDAS; ronda++) {
      process.stdout.write(`  ronda ${ronda + 1} de ${RONDAS}\r`);
      const par = async (
        que: string,
        proy: () => Promise<Cifra>,
        bare: () => Promise<Cifra>,
        cifra: (c: Cifra) => number,
        unidad: Linea["unidad"],
      ) => {
        const l = linea(que, unidad);
        const a = await proy();
        const b = await bare();
        l.proyecto.push(cifra(a));
        l.piso.push(cifra(b));
        l.errores += a.errores;
      };
      const rps = (c: Cifra) => c.rps;
      const p99 = (c: Cifra) => c.p99;
      await par(
        "precio de nota de 50 líneas, 32 conexiones",
        () => medir(url, 32, { method: "POST", headers, body: carrito }, ["/api/carrito"]),
        () => medir(piso, 32, { method: "POST", headers, body: carrito }, ["/eco"]),
        rps,
        "req/s",
      );
      await par(
        "consulta por código, 32 conexiones",
        () => medir(url, 32, { headers }, rutasCodigo),
        () => medir(piso, 32, {}, rutasCodigoPiso),
        rps,
        "req/s",
      );
      const b1 = linea("búsqueda de texto, 1 conexión", "ms p99");
      const b1r = linea("búsqueda de texto, 1 conexión, req/s", "req/s");
      const a1 = await secuencial(url, rutasBusqueda, headers);
      const f1 = await secuencial(piso, rutasBusquedaPiso);
      b1.proyecto.push(a1.p99);
      b1.piso.push(f1.p99);
      b1r.proyecto.push(a1.rps);
      b1r.piso.push(f1.rps);
      b1.errores += a1.errores;
      await par(
        "búsqueda de texto, 16 conexiones",
        () => medir(url, 16, { headers }, rutasBusqueda),
        () => medir(piso, 16, {}, rutasBusquedaPiso),
        rps,
        "req/s",
      );
      // A code lookup while 4 tablets search: its p99 beside the lookup alone on the floor.
      await par(
        "código mientras 4 conexiones buscan",
        async () => {
          const [c] = await Promise.all([
            secuencial(url, rutasCodigo, headers),
            medir(url, 4, { headers }, rutasBusqueda),
          ]);
          return c;
        },
        () => secuencial(piso, rutasCodigoPiso),
        p99,
        "ms p99",
      );
      // PAGAR: the server with 32 tablets at once, each ticket with its own key as tablets
      // send them; the floor one ticket per transaction.
      let k = 0;
      const conClave = () =>
        `${nota.slice(0, -1)},"clave":"bench${process.pid}x${(k++).toString(16).padStart(24, "0")}"}`;
      const sinClave = () => `${nota.slice(0, -1)},"numcli":"0"}`;
      const pagar = linea("PAGAR de 50 líneas (synchronous=FULL), 32 conexiones", "req/s");
      const cp = await medir(url, 32, { method: "POST", headers, cuerpo: conClave }, [
        "/api/notas",
      ]);
      pagar.proyecto.push(cp.rps);
      pagar.errores += cp.errores;
      const filas = JSON.parse(precio).arts.map((l: Record<string, unknown>) => [
        l.numart,
        l.desc,
        l.cant,
        l.descuento,
        Math.round(Number(l.precio) * 100),
        Math.round(Number(l.importe) * 100),
        JSON.stringify(l),
      ]);
      const suelta = copiar(base, carpeta, "pagar.db");
      const hp = correrHijo("pagar", { KELM_DB: suelta, KELM_BENCH_LINEAS: JSON.stringify(filas) });
      pagar.piso.push(
        (JSON.parse(await primeraLinea(hp, (l) => l.startsWith("{"))) as { rps: number }).rps,
      );
      await new Promise((ok) => hp.once("exit", ok));
      rmSync(suelta, { force: true });
      // What the ticket's key (its unique index) costs: the same PAGAR without one is the floor.
      await par(
        "PAGAR con clave (piso: la misma sin clave)",
        () => medir(url, 32, { method: "POST", headers, cuerpo: conClave }, ["/api/notas"]),
        () => medir(url, 32, { method: "POST", headers, cuerpo: sinClave }, ["/api/notas"]),
        rps,
        "req/s",
      );
    }
    process.stdout.write("\n");
  } finally {
    servidor.kill("SIGTERM");
    pisos?.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
  }

  // The import of n articles: the built tool against the bare loop, each on a copy of the
  // small demo base, timed with its peak memory.
  const csv = join(carpeta, "articulos.csv");
  {
    const { articulosDemo } = await import("../server/src/demo/generador");
    const partes = ["numart,desc,precio,unidad,divisa,codigos"];
    for (const a of articulosDemo(n)) {
      partes.push(
        `${a.numart},${a.desc.replace(/,/g, " ")},${(a.precio / 100).toFixed(2)},${a.unidad},${a.divisa},${a.codigos.join("|")}`,
      );
    }
    writeFileSync(csv, `${partes.join("\n")}\n`);
  }
  const pequena = baseDe(2000);
  const tiempo = (args: string[], env: Record<string, string>) => {
    const r = spawnSync("/usr/bin/time", ["-f", "%e %M", ...args], {
      env: { ...process.env, ...env },
      cwd: raiz,
      encoding: "utf8",
      timeout: 600_000,
    });
    const m = /([\d.]+) (\d+)\s*$/.exec(r.stderr ?? "");
    if (r.status !== 0 || !m) throw new Error(`falló ${args.join(" ")}: ${r.stderr}`);
    return { s: Number(m[1]), mb: Number(m[2]) / 1024 };
  };
  const imp = linea(`importación de ${n.toLocaleString("en")} artículos`, "s");
  const mem = linea(`importación de ${n.toLocaleString("en")} artículos, memoria pico`, "MB");
  for (let ronda = 0; ronda < Math.min(RONDAS, n > 200_000 ? 1 : RONDAS); ronda++) {
    const a = tiempo(
      [
        process.execPath,
        ...opcionesImportacion(raiz),
        join(raiz, "dist-server/import-csv.js"),
        "articulos",
        csv,
      ],
      {
        KELM_DB: copiar(pequena, carpeta, "imp.db"),
      },
    );
    const b = tiempo([process.execPath, "--import", "tsx", yo], {
      KELM_BENCH_HIJO: "importar",
      KELM_DB: copiar(pequena, carpeta, "imp-piso.db"),
      KELM_BENCH_CSV: csv,
    });
    imp.proyecto.push(a.s);
    imp.piso.push(b.s);
    mem.proyecto.push(a.mb);
    mem.piso.push(b.mb);
  }
  rmSync(carpeta, { recursive: true, force: true });
  return lineas;
}

async function principal() {
  const b = spawnSync(process.execPath, [join(raiz, "scripts/build-server.mjs")], {
    stdio: "inherit",
    cwd: raiz,
  });
  if (b.status !== 0) throw new Error("no se pudo compilar el servidor");
  const resultados: { n: number; lineas: Linea[] }[] = [];
  for (const n of TAMANOS) {
    console.log(`\n${n.toLocaleString("en")} artículos`);
    resultados.push({ n, lineas: await medirTamano(n) });
  }
  console.log(
    `\nServidor KELM compilado (dist-server/), ${cpus().length} CPU (${cpus()[0]?.model ?? "?"}), Node ${process.version}; ` +
      `${RONDAS} rondas alternadas de ${SEGUNDOS} s, medianas; loopback`,
  );
  for (const { n, lineas } of resultados) {
    console.log(`\n${n.toLocaleString("en")} artículos`);
    console.log(
      `  ${"escenario".padEnd(56)} ${"proyecto".padStart(10)} ${"piso".padStart(10)}   razón  errores`,
    );
    for (const l of lineas) {
      const a = mediana(l.proyecto);
      const p = mediana(l.piso);
      // the ratio says how many times worse the project is: slower or longer
      const razon = l.unidad === "req/s" ? p / a : a / p;
      const f = (x: number) => (l.unidad === "req/s" ? x.toFixed(0) : x.toFixed(2)).padStart(10);
      console.log(
        `  ${`${l.que} (${l.unidad})`.padEnd(56)} ${f(a)} ${f(p)} ${razon.toFixed(2).padStart(6)}× ${String(l.errores).padStart(7)}`,
      );
    }
  }
  console.log(
    "\nrazón: veces peor que el piso (req/s: piso / proyecto; ms, s y MB: proyecto / piso). " +
      "Piso de PAGAR: un bucle de better-sqlite3 con las mismas filas, una transacción por nota.",
  );
}

const modo = process.env.KELM_BENCH_HIJO;
if (modo) {
  hijo(modo).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  principal().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
