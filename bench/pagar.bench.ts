import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { primeraLinea } from "../test-support/procesos";
import { arrancarConstruido } from "./servidorConstruido";

// PAGAR alone, and how its cost grows: tickets of 1, 10, 50 and 200 lines from 32 tablets at
// once, and tickets of 50 lines from 1, 8, 32 and 128, each beside its floor (a bare
// better-sqlite3 loop storing the same rows, one transaction per ticket, synchronous=FULL)
// and the ratio. The server is the built one (dist-server/), on a copy of the server bench's
// database of 100,000 articles (run `npm run bench -- server` once to build it). Project and
// floor alternate, round after round; each figure is the median of the rounds.
//
//   npm run bench -- pagar
//   npm run bench -- pagar --rondas 5 --segundos 3 --escenarios 50x32,200x8   lines x tablets
//   KELM_BENCH_SERVIDOR=dist-server/server.js,/tmp/antes/server.js npm run bench -- pagar
//                                  builds side by side, each on its own copy, round by round
//   KELM_BENCH_PERFIL=/tmp/perfil npm run bench -- pagar               the server's CPU profile

function opcion(nombre: string, def: string): string {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : def;
}
const RONDAS = Number(opcion("rondas", process.env.KELM_BENCH_RONDAS ?? "3"));
const SEGUNDOS = Number(opcion("segundos", process.env.KELM_BENCH_SEGUNDOS ?? "3"));
const N = 100_000;
const raiz = join(import.meta.dirname, "..");
const yo = fileURLToPath(import.meta.url);

/** [lines per ticket, connections] */
const ESCENARIOS = opcion("escenarios", "1x32,10x32,50x32,200x32,50x1,50x8,50x128")
  .split(",")
  .map((e) => e.split("x").map(Number) as [number, number]);

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function artsDe(lineas: number) {
  return Array.from({ length: lineas }, (_, i) => ({
    numart: String(100001 + ((i * 1999) % N)),
    cant: 1 + (i % 3),
    descuento: i % 5 === 0 ? 10 : 0,
  }));
}

interface Servidor {
  nombre: string;
  proceso: ChildProcess;
  url: string;
  headers: Record<string, string>;
}

/** The built server `js` on its own copy of the base, signed in as vendedor. */
async function arrancar(js: string, base: string, carpeta: string, i: number): Promise<Servidor> {
  const archivo = join(carpeta, `kelm-${i}.db`);
  copyFileSync(base, archivo);
  const perfil = process.env.KELM_BENCH_PERFIL;
  const { proceso, url, token } = await arrancarConstruido(
    js,
    archivo,
    carpeta,
    perfil ? ["--cpu-prof", "--cpu-prof-dir", perfil] : [],
  );
  return { nombre: js, proceso, url, headers: { auth: token, "content-type": "application/json" } };
}

async function principal() {
  // the server bench's base: the migrations in its name
  const migs = readdirSync(join(raiz, "server/src/db/migraciones")).length;
  // KELM_BENCH_BASE: another base (an older build refuses migrations it does not know)
  const base =
    process.env.KELM_BENCH_BASE ?? join(tmpdir(), "kelm-bench-bases", `articulos-${N}-m${migs}.db`);
  if (!existsSync(base)) {
    throw new Error(`Falta ${base}: corre una vez \`npm run bench -- server\`.`);
  }
  const otros = process.env.KELM_BENCH_SERVIDOR;
  if (!otros) {
    const b = spawnSync(process.execPath, [join(raiz, "scripts/build-server.mjs")], {
      stdio: "inherit",
      cwd: raiz,
    });
    if (b.status !== 0) throw new Error("no se pudo compilar el servidor");
  }
  const builds = (otros ?? join(raiz, "dist-server/server.js")).split(",").map((x) => resolve(x));
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-bench-pagar-"));
  const servidores: Servidor[] = [];
  // per build and scenario: its figures; the floor's under ""
  const cifras = new Map<string, Map<string, { rps: number[]; errores: number }>>();
  const anotar = (build: string, que: string, rps: number, errores: number) => {
    let porBuild = cifras.get(build);
    if (!porBuild) {
      porBuild = new Map();
      cifras.set(build, porBuild);
    }
    let c = porBuild.get(que);
    if (!c) {
      c = { rps: [], errores: 0 };
      porBuild.set(que, c);
    }
    c.rps.push(rps);
    c.errores += errores;
  };
  try {
    for (const [i, js] of builds.entries()) servidores.push(await arrancar(js, base, carpeta, i));
    const primero = servidores[0]!;
    const pisos = new Map<number, unknown[][]>();
    for (const [lineas] of ESCENARIOS) {
      if (pisos.has(lineas)) continue;
      const carrito = JSON.stringify({
        numcli: "0",
        numvend: 1,
        divisa: "P",
        arts: artsDe(lineas),
      });
      const precio = (await (
        await fetch(`${primero.url}/api/carrito`, {
          method: "POST",
          headers: primero.headers,
          body: carrito,
        })
      ).json()) as { arts: Record<string, unknown>[] };
      pisos.set(
        lineas,
        precio.arts.map((l) => [
          l.numart,
          l.desc,
          l.cant,
          l.descuento,
          Math.round(Number(l.precio) * 100),
          Math.round(Number(l.importe) * 100),
          JSON.stringify(l),
        ]),
      );
    }
    let k = 0;
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      process.stdout.write(`  ronda ${ronda + 1} de ${RONDAS}\r`);
      for (const [lineas, conexiones] of ESCENARIOS) {
        const que = `PAGAR de ${lineas} líneas, ${conexiones} conexiones`;
        const nota = JSON.stringify({
          arts: artsDe(lineas),
          divisa: "P",
          numvend: 1,
          numuser: 1,
          numalm: 1,
          numest: "1",
          numcli: "0",
        });
        // each ticket with its own key, as tablets send them
        const cuerpo = () =>
          `${nota.slice(0, -1)},"clave":"bench${process.pid}x${(k++).toString(16).padStart(24, "0")}"}`;
        // each round starts with another build: the first after the floor runs on a disk
        // still busy with the floor's file, removed just before
        const turno = servidores.map((_, i) => servidores[(i + ronda) % servidores.length]!);
        for (const s of turno) {
          const r = await new Promise<autocannon.Result>((ok, mal) =>
            autocannon(
              {
                url: `${s.url}/api/notas`,
                connections: conexiones,
                duration: SEGUNDOS,
                method: "POST",
                headers: s.headers,
                requests: [{ setupRequest: (req) => ({ ...req, body: cuerpo() }) }],
              },
              (e, res) => (e ? mal(e) : ok(res)),
            ),
          );
          anotar(s.nombre, que, r.requests.average, r.errors + r.non2xx);
        }
        const suelta = join(carpeta, "pagar.db");
        copyFileSync(base, suelta);
        const hp = spawn(process.execPath, ["--import", "tsx", yo], {
          env: {
            ...process.env,
            KELM_BENCH_HIJO: "pagar",
            KELM_DB: suelta,
            KELM_BENCH_LINEAS: JSON.stringify(pisos.get(lineas)),
          },
          stdio: ["ignore", "pipe", "inherit"],
          cwd: raiz,
        });
        const l = await primeraLinea(hp, (x) => x.startsWith("{"));
        await new Promise((ok) => hp.once("exit", ok));
        anotar("", que, (JSON.parse(l) as { rps: number }).rps, 0);
        for (const x of ["", "-wal", "-shm"]) rmSync(suelta + x, { force: true });
      }
    }
    process.stdout.write("\n");
  } finally {
    for (const s of servidores) {
      if (s.proceso.exitCode !== null) continue;
      s.proceso.kill("SIGTERM");
      await new Promise((ok) => s.proceso.once("exit", ok));
    }
    rmSync(carpeta, { recursive: true, force: true });
  }
  console.log(
    `\n${cpus().length} CPU (${cpus()[0]?.model ?? "?"}), Node ${process.version}; ` +
      `${RONDAS} rondas alternadas de ${SEGUNDOS} s, medianas; loopback`,
  );
  const piso = cifras.get("")!;
  for (const js of builds) {
    console.log(`\n${js}`);
    console.log(
      `  ${"escenario (notas/s)".padEnd(40)} ${"proyecto".padStart(10)} ${"piso".padStart(10)}   razón  errores`,
    );
    for (const [que, c] of cifras.get(js) ?? []) {
      const a = mediana(c.rps);
      const p = mediana(piso.get(que)!.rps);
      console.log(
        `  ${que.padEnd(40)} ${a.toFixed(0).padStart(10)} ${p.toFixed(0).padStart(10)} ${(p / a).toFixed(2).padStart(6)}× ${String(c.errores).padStart(7)}`,
      );
    }
  }
  console.log(
    "\nrazón: piso / proyecto (veces más lento que el piso; menos de 1: más rápido). Piso: un " +
      "bucle de better-sqlite3 con las mismas filas, una transacción por nota, synchronous=FULL.",
  );
}

if (process.env.KELM_BENCH_HIJO === "pagar") {
  const { pagarBare } = await import("./pisos");
  const lineas = JSON.parse(process.env.KELM_BENCH_LINEAS!) as unknown[][];
  console.log(JSON.stringify({ rps: pagarBare(process.env.KELM_DB!, lineas, SEGUNDOS) }));
} else {
  principal().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
