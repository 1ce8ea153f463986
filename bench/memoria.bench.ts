/*
 * Compares how far two servers' resident memory grows under the same flood of requests. For each
 * code length, principal has medir run the floor and then the built server, so the two are not
 * alive together. medir starts the child, waits until it answers, logs in, warms it up, and reads
 * its memory before and after the main flood. Call bodies are built as they are sent, and the
 * distinct status codes come back with the figures to show how the calls were answered.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { OPCIONES_NODE } from "../server/src/arranque/node";
import { puertoLibre } from "../test-support/procesos";
import { correr } from "./comun";

// The server's resident memory (from /proc, as the machine sees it) under a flood of
// pricing calls of 500 lines whose codes no article has, 400 calls four at a time, after a
// warm-up of 40: the bundle as production runs it (with Node's options), beside the floor, a
// bare node:http server doing the least the same call needs (the oversized call refused
// from its Content-Length; the smaller one read and parsed as JSON, then refused).
//
//   npm run bench -- memoria

const LLAMADAS = Number(process.env.KELM_BENCH_LLAMADAS ?? 400);

// the same limit as the server's ticket body
const PISO = `
const http = require("node:http");
const LIMITE = 500 * 1024;
http.createServer((q, r) => {
  if (q.url !== "/api/carrito") { q.resume(); q.on("end", () => r.end('{"token":"x"}')); return; }
  if (Number(q.headers["content-length"]) > LIMITE) { r.statusCode = 413; r.end("grande"); return; }
  const partes = [];
  q.on("data", (d) => partes.push(d));
  q.on("end", () => {
    const cuerpo = JSON.parse(Buffer.concat(partes).toString("utf8"));
    r.statusCode = cuerpo.arts.length > 0 ? 400 : 200;
    r.end("Línea 1: no existe");
  });
}).listen(Number(process.env.PORT), "127.0.0.1");
`;

/**
 * VmRSS is given in kB, so 153600 becomes 150 MB. A status text without that entry counts as 0.
 */
const rss = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/**
 * The call and line numbers make each code distinct, and the padding sets the body's size. At 1900
 * characters the codes alone take 950,000 bytes, above the floor's limit of 512,000; at 100 they
 * take 50,000 and the body is read and parsed.
 */
const cuerpo = (i: number, largo: number) =>
  JSON.stringify({
    numcli: "0",
    numvend: 1,
    divisa: "P",
    arts: Array.from({ length: 500 }, (_, j) => ({
      numart: `${i}-${j}-`.padEnd(largo, "x"),
      cant: 1,
      descuento: 0,
    })),
  });

/**
 * Sends calls in rounds of four, and a new round waits for the slowest of the last. An n that is
 * not a multiple of 4 is rounded up to a full round. The warm-up starts at 100,000 so that its
 * codes differ from those of the measured calls, which start at 0.
 */
async function inundar(base: string, token: string, n: number, largo: number, desde: number) {
  const estados = new Set<number>();
  for (let i = desde; i < desde + n; i += 4) {
    const r = await Promise.all(
      [0, 1, 2, 3].map(async (k) => {
        const x = await fetch(`${base}/api/carrito`, {
          method: "POST",
          headers: { auth: token },
          body: cuerpo(i + k, largo),
        });
        // Reading the answer to its end frees the connection for a later call.
        await x.arrayBuffer();
        return x.status;
      }),
    );
    for (const s of r) estados.add(s);
  }
  return [...estados].join(",");
}

interface Medida {
  antes: number;
  despues: number;
  estados: string;
}

async function medir(args: string[], env: NodeJS.ProcessEnv, largo: number): Promise<Medida> {
  const port = await puertoLibre();
  const base = `http://127.0.0.1:${port}`;
  const hijo: ChildProcess = spawn(args[0]!, args.slice(1), {
    env: { ...env, PORT: String(port) },
    stdio: "ignore",
  });
  try {
    for (;;) {
      if (hijo.exitCode !== null) throw new Error(`${args.join(" ")} terminó con ${hijo.exitCode}`);
      try {
        // The floor answers this path and the login too, with a fixed token, so both servers go
        // through the same steps.
        if ((await fetch(`${base}/api/hello`)).status < 500) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const entrada = await fetch(`${base}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM01", numalm: 1, usuario: "vendedor", contra: "1234" }),
    });
    const { token } = (await entrada.json()) as { token: string };
    await inundar(base, token, 40, largo, 100_000);
    await new Promise((r) => setTimeout(r, 500));
    const antes = rss(hijo.pid!);
    const estados = await inundar(base, token, LLAMADAS, largo, 0);
    await new Promise((r) => setTimeout(r, 500));
    return { antes, despues: rss(hijo.pid!), estados };
  } finally {
    // The exit listener goes on before the kill, and the wait is skipped for a child already gone,
    // whose exit event would not come again. Waiting ends one server before the next starts and
    // before principal deletes the folder.
    if (hijo.exitCode === null && hijo.signalCode === null) {
      await new Promise<void>((ok) => {
        hijo.once("exit", () => ok());
        hijo.kill("SIGKILL");
      });
    }
  }
}

const mb = (x: number) => `${x.toFixed(0).padStart(4)} MB`;

async function principal() {
  mkdirSync("node_modules/.cache", { recursive: true });
  const dir = mkdtempSync(join("node_modules/.cache", "kelm-bench-memoria-"));
  try {
    execFileSync(process.execPath, ["scripts/build-server.mjs", join(dir, "srv")]);
    const env = {
      ...process.env,
      HOST: "127.0.0.1",
      KELM_TLS: "0",
      KELM_DB: join(dir, "kelm.db"),
      KELM_APP_DIR: "/nonexistent",
      KELM_LOG: "error",
      KELM_BACKUP_HORAS: "0",
      KELM_PETICIONES_POR_MINUTO: "0",
    };
    console.log(
      `Memoria residente: ${LLAMADAS} llamadas de precio de 500 líneas de códigos que no existen (4 a la vez, tras 40 de calentamiento)`,
    );
    for (const [titulo, largo] of [
      ["códigos de 1,900 caracteres (~1 MB)", 1900],
      ["códigos de 100 caracteres (~70 KB)", 100],
    ] as const) {
      console.log(`  ${titulo}`);
      const piso = await medir([process.execPath, "-e", PISO], env, largo);
      const servidor = await medir(
        [process.execPath, ...OPCIONES_NODE, join(dir, "srv", "server.js")],
        env,
        largo,
      );
      for (const [nombre, m] of [
        ["piso: node + http", piso],
        ["compilado: node dist-server/server.js", servidor],
      ] as const) {
        console.log(
          `    ${nombre.padEnd(40)} ${mb(m.antes)} → ${mb(m.despues)}  (+${(m.despues - m.antes).toFixed(0)} MB; respuestas ${m.estados})`,
        );
      }
      console.log(
        `    subida del servidor / del piso: +${(servidor.despues - servidor.antes).toFixed(0)} / +${(piso.despues - piso.antes).toFixed(0)} MB; nivel final ×${(servidor.despues / piso.despues).toFixed(1)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

correr(principal);
