import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { puertoLibre } from "../../../test-support/procesos";
import { OPCIONES_NODE } from "../../src/arranque/node";

export { puertoLibre };

// A server process of its own (the source through tsx, or the bundle as `npm start` runs
// it), for tests of what survives a process: several on one database, one killed mid-load,
// the memory of the process itself.

const RAIZ = resolve(import.meta.dirname, "../../..");

export const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ProcesoServidor {
  hijo: ChildProcess;
  base: string;
  /** ends it with a signal and waits for it to be gone */
  terminar(senal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts a server process on `dbFile` and waits until it answers; `compilado` runs the
 * bundle (`dist-server/server.js`, built by `npm run build`) instead of the source, with
 * Node's options as `npm start` gives them.
 */
export async function procesoServidor(
  dbFile: string,
  env: Record<string, string> = {},
  {
    compilado = false,
    puerto,
    importar = [],
  }: {
    compilado?: boolean;
    /** a fixed port, for a restart where the clients keep their address; a free one by default */
    puerto?: number;
    /** modules the source loads first (`node --import`), such as a test's hook */
    importar?: string[];
  } = {},
): Promise<ProcesoServidor> {
  const port = puerto ?? (await puertoLibre());
  const base = `http://127.0.0.1:${port}`;
  const args = compilado
    ? [...OPCIONES_NODE, resolve(RAIZ, "dist-server/server.js")]
    : ["--import", "tsx", ...importar.flatMap((m) => ["--import", m]), "server/src/server.ts"];
  const hijo = spawn(process.execPath, args, {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      // plain HTTP only: several of these run at once, and no fixed HTTPS port may clash
      KELM_TLS: "0",
      KELM_DB: dbFile,
      KELM_LOG: "error",
      KELM_APP_DIR: "/nonexistent",
      KELM_PETICIONES_POR_MINUTO: "0",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const terminar = (senal: NodeJS.Signals = "SIGTERM") =>
    new Promise<void>((ok) => {
      if (hijo.exitCode !== null || hijo.signalCode !== null) return ok();
      hijo.once("exit", () => ok());
      hijo.kill(senal);
    });
  const limite = Date.now() + 30_000;
  while (Date.now() < limite) {
    if (hijo.exitCode !== null) throw new Error(`el servidor terminó con ${hijo.exitCode}`);
    try {
      if ((await fetch(`${base}/api/hello`)).ok) return { hijo, base, terminar };
    } catch {
      // not listening yet
    }
    await dormir(50);
  }
  await terminar("SIGKILL");
  throw new Error("el servidor no arrancó");
}
