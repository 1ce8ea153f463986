import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { OPCIONES_NODE } from "../server/src/arranque/node";
import { primeraLinea, puertoLibre } from "../test-support/procesos";

export interface ServidorConstruido {
  proceso: ChildProcess;
  url: string;
  /** vendedor's sign-in */
  token: string;
}

/**
 * The built server `js` on the database `archivo`, as `npm start` runs it (node's options
 * included), over plain HTTP on a free port, signed in as vendedor. Plain HTTP only, so that
 * several run side by side; the per-address ceiling stays on but out of reach, since a bench
 * sends far more than a tablet. `node` adds options of node's own (a CPU profile).
 */
export async function arrancarConstruido(
  js: string,
  archivo: string,
  carpeta: string,
  node: string[] = [],
): Promise<ServidorConstruido> {
  const port = await puertoLibre();
  const proceso = spawn(process.execPath, [...OPCIONES_NODE, ...node, js], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      KELM_DB: archivo,
      KELM_DEMO: "0",
      KELM_LOG: "error",
      KELM_TLS: "0",
      KELM_APP_DIR: join(carpeta, "sin-app"),
      KELM_PETICIONES_POR_MINUTO: "10000000",
    },
    stdio: ["ignore", "pipe", "pipe"],
    cwd: join(import.meta.dirname, ".."),
  });
  try {
    await primeraLinea(proceso, (l) => l.includes("Servidor KELM en marcha"));
    const url = `http://127.0.0.1:${port}`;
    const inicio = await fetch(`${url}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
    });
    if (!inicio.ok) throw new Error(`POST api/auth: ${inicio.status}`);
    const { token } = (await inicio.json()) as { token: string };
    return { proceso, url, token };
  } catch (e) {
    proceso.kill("SIGTERM");
    throw e;
  }
}
