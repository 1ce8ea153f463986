// The one way tests and benchmarks start the back-office server: built in this process on a
// fresh SQLite file in a temporary folder (or a new PostgreSQL database of the test server,
// `motor: "postgres"`), listening on a free loopback port, over real HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/src/app";
import { escuchar } from "../server/src/escucha";
import { loadSettings, type Settings } from "../server/src/settings";
import { basePgDe, borrarBasePg } from "./postgres";

export interface OpcionesServidor {
  /** Settings as the environment gives them, over the test defaults (no log, no app). */
  env?: Record<string, string | undefined>;
  /** The server's clock, for tests of expiry and lock-outs. */
  ahora?: () => number;
  /** The folder of the database; a fresh temporary one by default. */
  carpeta?: string;
  /** Routes of the caller's own, added before the server listens (a benchmark's floor). */
  rutas?: (app: FastifyInstance) => void;
  /** The database: an SQLite file (default), or a database of KELM_TEST_PG_URL. */
  motor?: "sqlite" | "postgres";
  /**
   * PostgreSQL: a database holding the demo data to copy, when the demo's settings are
   * the defaults (faster than loading it again).
   */
  plantillaPg?: string;
  /** Also listen on HTTPS with the server's own certificate, as `npm start` does. */
  seguro?: boolean;
}

export interface ServidorPrueba {
  /** The running instance; throws while stopped. */
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:PORT": the base address the tablet stores. */
  url: string;
  /** "127.0.0.1:PORT": what a user types on the setup screen. */
  hostPort: string;
  port: number;
  /** The HTTPS port with `seguro`, null otherwise. */
  puertoSeguro: number | null;
  settings: Settings;
  dbFile: string;
  carpeta: string;
  /** Whether it is listening now. */
  readonly enMarcha: boolean;
  /** Closes it: the port then refuses connections; the database stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the same database. */
  start(): Promise<void>;
  /** Stops it and, unless `borrar` is false, removes its folder (and its PostgreSQL database). */
  cerrar(borrar?: boolean): Promise<void>;
}

async function levantar(settings: Settings, port: number, op: OpcionesServidor) {
  const app = await buildApp(settings, { ahora: op.ahora });
  try {
    op.rutas?.(app);
    if (op.seguro) await escuchar(app, { ...settings, port }, "127.0.0.1");
    else await app.listen({ port, host: "127.0.0.1" });
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}

export async function arrancarServidor(op: OpcionesServidor = {}): Promise<ServidorPrueba> {
  const carpeta = op.carpeta ?? mkdtempSync(join(tmpdir(), "kelm-test-"));
  const env = op.env ?? {};
  const demoPorDefecto =
    (env.KELM_DEMO ?? "1") === "1" &&
    env.KELM_DEMO_CONTRA === undefined &&
    env.KELM_DEMO_CONTRA_SUPERVISOR === undefined;
  const dbFile =
    op.motor === "postgres"
      ? await basePgDe(carpeta, demoPorDefecto ? op.plantillaPg : undefined)
      : join(carpeta, "kelm.db");
  const settings = loadSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    KELM_DB: dbFile,
    KELM_LOG: "silent",
    KELM_APP_DIR: join(carpeta, "sin-app"),
    // the certificates in the test's own folder, whatever the database
    KELM_TLS_DIR: join(carpeta, "tls"),
    ...(op.seguro ? { HTTPS_PORT: "0" } : {}),
    ...op.env,
  });
  let app: FastifyInstance | undefined = await levantar(settings, 0, op);
  const port = (app.server.address() as AddressInfo).port;
  const puertoSeguro = op.seguro ? (app.seguro?.puerto ?? null) : null;
  // a restart listens on the same HTTPS port again
  if (puertoSeguro !== null) settings.httpsPort = puertoSeguro;
  const hostPort = `127.0.0.1:${port}`;
  const servidor: ServidorPrueba = {
    get app() {
      if (!app) throw new Error("El servidor de prueba está detenido.");
      return app;
    },
    url: `http://${hostPort}`,
    hostPort,
    port,
    puertoSeguro,
    settings,
    dbFile: settings.dbFile,
    carpeta,
    get enMarcha() {
      return app !== undefined;
    },
    async stop() {
      const a = app;
      app = undefined;
      await a?.close();
    },
    async start() {
      if (app) return;
      app = await levantar(settings, port, op);
    },
    async cerrar(borrar = true) {
      await servidor.stop();
      if (borrar) {
        rmSync(carpeta, { recursive: true, force: true });
        if (op.motor === "postgres") await borrarBasePg(settings.dbFile);
      }
    },
  };
  return servidor;
}
