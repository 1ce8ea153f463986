import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

// Server figures for this machine, on loopback: the server runs in a child process on a
// fresh database with 100,000 generated articles; autocannon drives it from here. Each
// scenario runs a bounded time. A bare route answering a constant JSON, measured in the
// same run, is the floor each figure is compared with.

const SEGUNDOS = Number(process.env.KELM_BENCH_SEGUNDOS ?? 5);
const ARTICULOS = 100_000;

/** Child process: fills the database (KELM_BENCH_HIJO=cargar) or serves it (=servir). */
async function hijo(modo: string) {
  const { abrirBase } = await import("../server/src/db/conexion");
  const { buscadorSqlite } = await import("../server/src/db/repos/busqueda");
  const { cargarDemo } = await import("../server/src/demo/cargar");
  const { loadSettings } = await import("../server/src/settings");
  const { arrancarServidor } = await import("../test-support/servidor");
  const ajustes = {
    KELM_DB: process.env.KELM_DB,
    KELM_LOG: "error",
    KELM_DEMO: "0",
    KELM_APP_DIR: "/nonexistent",
    // the bench sends far more than a tablet: the per-address ceiling stays on but out of reach
    KELM_PETICIONES_POR_MINUTO: "10000000",
  };
  const settings = loadSettings(ajustes);
  if (modo === "cargar") {
    const c = await abrirBase(settings.dbFile);
    await cargarDemo(c.db, buscadorSqlite, {
      contra: "1234",
      contraSupervisor: "9999",
      articulos: ARTICULOS,
    });
    await c.close();
    return;
  }
  const s = await arrancarServidor({
    carpeta: dirname(settings.dbFile),
    env: ajustes,
    rutas: (app) => app.get("/piso", async () => ({ ok: true, servidor: "KELM" })),
  });
  console.log(JSON.stringify({ port: s.port }));
}

interface Cifra {
  nombre: string;
  rps: number;
  p50: number;
  p99: number;
  errores: number;
}

async function medir(
  nombre: string,
  base: string,
  connections: number,
  peticion: autocannon.Request,
): Promise<Cifra> {
  const { setupRequest, ...fija } = peticion;
  const r = await autocannon({
    url: base + (fija.path ?? "/"),
    connections,
    duration: SEGUNDOS,
    method: fija.method,
    headers: fija.headers,
    body: fija.body as string | undefined,
    // a list of requests only when each one differs (autocannon is slower with it)
    requests: setupRequest ? [peticion] : undefined,
  });
  return {
    nombre,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errores: r.errors + r.non2xx,
  };
}

function rotando(rutas: string[]): autocannon.Request["setupRequest"] {
  let i = 0;
  return (req) => ({ ...req, path: rutas[i++ % rutas.length]! });
}

async function principal() {
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-bench-"));
  const env = { ...process.env, KELM_DB: join(carpeta, "bench.db") };
  const yo = fileURLToPath(import.meta.url);
  const t0 = Date.now();
  const carga = spawnSync(process.execPath, ["--import", "tsx", yo], {
    env: { ...env, KELM_BENCH_HIJO: "cargar" },
    stdio: "inherit",
  });
  if (carga.status !== 0) throw new Error("no se pudo crear la base de prueba");
  const segundosCarga = (Date.now() - t0) / 1000;
  const proceso = spawn(process.execPath, ["--import", "tsx", yo], {
    env: { ...env, KELM_BENCH_HIJO: "servir" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const info = await new Promise<{ port: number }>((ok, mal) => {
      let salida = "";
      proceso.stdout.on("data", (d) => {
        salida += String(d);
        const linea = salida.split("\n").find((l) => l.startsWith("{"));
        if (linea) ok(JSON.parse(linea));
      });
      proceso.once("exit", (c) => mal(new Error(`el servidor terminó (${c})`)));
    });
    const base = `http://127.0.0.1:${info.port}`;
    const inicio = await fetch(`${base}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
    });
    const { token } = (await inicio.json()) as { token: string };
    const headers = {
      auth: token,
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
    };

    const arts = Array.from({ length: 50 }, (_, i) => ({
      numart: String(100001 + ((i * 1999) % ARTICULOS)),
      cant: 1 + (i % 3),
      descuento: i % 5 === 0 ? 10 : 0,
    }));
    const carrito = JSON.stringify({ numcli: "0", numvend: 1, divisa: "P", arts });
    const nota = JSON.stringify({
      arts,
      divisa: "P",
      numvend: 1,
      numuser: 1,
      numalm: 1,
      numest: "1",
      numcli: "0",
    });
    const { ean13 } = await import("../server/src/demo/ean13");
    const codigos = Array.from({ length: 1000 }, (_, i) => {
      const n = 1 + ((i * 97) % ARTICULOS);
      return i % 2 === 0 ? String(100000 + n) : ean13(`750123${String(n).padStart(6, "0")}`);
    }).map((c) => `/api/articulos/codigo/${c}`);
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
      "zzzz",
    ].map((q) => `/api/articulos?q=${encodeURIComponent(q)}`);

    const piso = { method: "GET" as const, path: "/piso" };
    const cifras: { grupo: string; lista: Cifra[] }[] = [];
    for (const connections of [32, 1]) {
      const lista: Cifra[] = [];
      lista.push(await medir("ruta constante (piso)", base, connections, piso));
      if (connections === 32) {
        lista.push(
          await medir("precio de nota de 50 líneas", base, connections, {
            method: "POST",
            path: "/api/carrito",
            headers,
            body: carrito,
          }),
        );
        lista.push(
          await medir("alta de nota de 50 líneas", base, connections, {
            method: "POST",
            path: "/api/notas",
            headers,
            body: nota,
          }),
        );
        // PAGAR with the ticket's key against the same without: both bodies are built per
        // request, so autocannon's own cost is the same on both sides.
        const conClave = (clave: boolean): autocannon.Request["setupRequest"] => {
          let i = 0;
          return (req) => ({
            ...req,
            body: clave
              ? `${nota.slice(0, -1)},"clave":"bench${process.pid}x${(i++).toString(16).padStart(24, "0")}"}`
              : `${nota.slice(0, -1)},"numcli":"0"}`,
          });
        };
        // Taken in turns, twice each, so that a growing database or a busy moment of the
        // machine weighs on both alike; each figure is the mean of its two rounds.
        const rondas: Record<string, Cifra[]> = { sin: [], con: [] };
        for (const clave of [false, true, false, true]) {
          rondas[clave ? "con" : "sin"]!.push(
            await medir("", base, connections, {
              method: "POST",
              path: "/api/notas",
              headers,
              body: nota,
              setupRequest: conClave(clave),
            }),
          );
        }
        for (const [k, r] of Object.entries(rondas)) {
          const media = (f: (c: Cifra) => number) => r.reduce((t, c) => t + f(c), 0) / r.length;
          lista.push({
            nombre: `PAGAR ${k} clave`,
            rps: media((c) => c.rps),
            p50: media((c) => c.p50),
            p99: media((c) => c.p99),
            errores: r.reduce((t, c) => t + c.errores, 0),
          });
        }
      }
      lista.push(
        await medir("consulta por código", base, connections, {
          method: "GET",
          path: codigos[0]!,
          headers,
          setupRequest: rotando(codigos),
        }),
      );
      lista.push(
        await medir("búsqueda de texto", base, connections, {
          method: "GET",
          path: textos[0]!,
          headers,
          setupRequest: rotando(textos),
        }),
      );
      cifras.push({ grupo: `${connections} conexiones`, lista });
    }

    console.log(
      `\nServidor KELM, ${cpus().length} CPU (${cpus()[0]?.model ?? "?"}), Node ${process.version}`,
    );
    console.log(
      `${ARTICULOS.toLocaleString("en")} artículos (base creada en ${segundosCarga.toFixed(1)} s), ${SEGUNDOS} s por escenario, loopback\n`,
    );
    for (const { grupo, lista } of cifras) {
      const p = lista[0]!;
      console.log(grupo);
      console.log(
        "  escenario                      req/s     p50 ms  p99 ms  piso/req·s  p50/piso  errores",
      );
      for (const c of lista) {
        console.log(
          `  ${c.nombre.padEnd(28)} ${c.rps.toFixed(0).padStart(8)} ${c.p50.toFixed(2).padStart(9)} ${c.p99.toFixed(2).padStart(7)} ${(p.rps / c.rps).toFixed(2).padStart(10)}× ${(c.p50 / Math.max(p.p50, 0.01)).toFixed(2).padStart(8)}× ${String(c.errores).padStart(7)}`,
        );
      }
      console.log("");
    }
    const [c32, c1] = cifras;
    const busq1 = c1!.lista.find((c) => c.nombre === "búsqueda de texto")!;
    const piso32 = c32!.lista[0]!;
    const objetivo = (n: string) => c32!.lista.find((c) => c.nombre === n)!;
    console.log("Objetivos:");
    for (const n of ["precio de nota de 50 líneas", "consulta por código"]) {
      const r = piso32.rps / objetivo(n).rps;
      console.log(
        `  ${n}: ${r.toFixed(2)}× el piso (objetivo ≤ 3×) ${r <= 3 ? "cumple" : "NO cumple"}`,
      );
    }
    const sin = objetivo("PAGAR sin clave");
    const con = objetivo("PAGAR con clave");
    const costo = (sin.rps / con.rps - 1) * 100;
    console.log(
      `  PAGAR con clave: ${con.rps.toFixed(0)} notas/s contra ${sin.rps.toFixed(0)} sin clave (el piso de este escenario): ` +
        `${costo.toFixed(1)} % más costoso (objetivo < 10 %) ${costo < 10 ? "cumple" : "NO cumple"}`,
    );
    console.log(
      `  búsqueda p99, 1 conexión: ${busq1.p99.toFixed(2)} ms (objetivo < 10 ms) ${busq1.p99 < 10 ? "cumple" : "NO cumple"}; ` +
        `con 32 conexiones a la vez: p99 ${objetivo("búsqueda de texto").p99.toFixed(2)} ms`,
    );
  } finally {
    proceso.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    rmSync(carpeta, { recursive: true, force: true });
  }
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
