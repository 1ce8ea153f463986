import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { puertoLibre } from "../test-support/procesos";
import { correr, ms } from "./comun";

// Start of the server as production runs it (the bundle under plain node) beside the
// TypeScript source through tsx, on the same database, in interleaved rounds: time from
// spawn to the first 200 of api/salud, and the memory of the whole process tree then.
// The floor: plain node starting a bare HTTP server that answers the same address.

const RONDAS = Number(process.env.KELM_BENCH_RONDAS ?? 7);

/** Resident memory of a process and its descendants, in bytes (Linux /proc). */
function memoriaArbol(pid: number): number {
  let total = 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    for (const t of readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/)) {
      if (t) total += memoriaArbol(Number(t));
    }
  } catch {
    // the process is gone
  }
  return total;
}

const PISO = `
const http = require("node:http");
http.createServer((q, r) => { r.setHeader("content-type", "application/json"); r.end('{"ok":true}'); })
  .listen(Number(process.env.PORT), "127.0.0.1");
`;

interface Medida {
  ms: number;
  bytes: number;
}

async function medir(args: string[], env: NodeJS.ProcessEnv): Promise<Medida> {
  const port = await puertoLibre();
  const t0 = performance.now();
  const hijo: ChildProcess = spawn(args[0]!, args.slice(1), {
    env: { ...env, PORT: String(port) },
    stdio: "ignore",
    // its own process group: tsx starts the server as a child, which must go too
    detached: true,
  });
  try {
    for (;;) {
      if (hijo.exitCode !== null) throw new Error(`${args.join(" ")} terminó con ${hijo.exitCode}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api/salud`);
        if (r.ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    const tiempo = performance.now() - t0;
    return { ms: tiempo, bytes: memoriaArbol(hijo.pid!) };
  } finally {
    await new Promise<void>((ok) => {
      hijo.once("exit", () => ok());
      process.kill(-hijo.pid!, "SIGKILL");
    });
  }
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1).padStart(6)} MB`;

async function principal() {
  mkdirSync("node_modules/.cache", { recursive: true });
  const dir = mkdtempSync(join("node_modules/.cache", "kelm-bench-arranque-"));
  try {
    execFileSync(process.execPath, ["scripts/build-server.mjs", join(dir, "srv")]);
    const env = {
      ...process.env,
      HOST: "127.0.0.1",
      KELM_DB: join(dir, "kelm.db"),
      KELM_APP_DIR: "dist",
      KELM_LOG: "error",
      KELM_BACKUP_HORAS: "0",
    };
    const tsx = join("node_modules", ".bin", "tsx");
    const formas: [string, string[]][] = [
      ["piso: node + http", [process.execPath, "-e", PISO]],
      ["compilado: node dist-server/server.js", [process.execPath, join(dir, "srv", "server.js")]],
      ["fuente: tsx server/src/server.ts", [tsx, "server/src/server.ts"]],
    ];
    // one start to create the database with its demo data, not measured
    await medir(formas[1]![1], env);
    const medidas = new Map<string, Medida[]>(formas.map(([n]) => [n, []]));
    for (let i = 0; i < RONDAS; i++) {
      for (const [nombre, args] of formas) medidas.get(nombre)!.push(await medir(args, env));
    }
    const piso = medidas.get(formas[0]![0])!;
    const pisoMs = mediana(piso.map((m) => m.ms));
    const pisoMb = mediana(piso.map((m) => m.bytes));
    console.log(
      `Arranque hasta la primera respuesta de api/salud (mediana de ${RONDAS}, alternados)`,
    );
    for (const [nombre] of formas) {
      const m = medidas.get(nombre)!;
      const t = mediana(m.map((x) => x.ms));
      const b = mediana(m.map((x) => x.bytes));
      console.log(
        `  ${nombre.padEnd(40)} ${ms(t)} (×${(t / pisoMs).toFixed(1)})  ${mb(b)} (×${(b / pisoMb).toFixed(1)})`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

correr(principal);
