import "./arranque/exigirNode";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app";
import { ErrorDeArranque } from "./db/fallas";
import { describirDestino } from "./db/motor";
import { textoAccesosDemo, usaDemo } from "./demo/cargar";
import { programarRespaldos } from "./respaldo/programa";
import { loadSettings } from "./settings";

// The entry point: reads the settings, listens, prints where the tablets find the server,
// and closes cleanly on SIGINT / SIGTERM. People's text goes to standard error; standard
// output (or KELM_LOG_ARCHIVO) carries only the JSON log.

/** The backup command as node's arguments: built beside this file, or from source. */
function herramientaRespaldo(): string[] {
  const yo = fileURLToPath(import.meta.url);
  if (yo.endsWith(".ts")) return ["--import", "tsx", join(dirname(yo), "tools", "respaldo.ts")];
  return [join(dirname(yo), "respaldo.js")];
}

function direcciones(host: string, port: number): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [`http://${host}:${port}`];
  const lista = [`http://localhost:${port}`];
  for (const ifaces of Object.values(networkInterfaces())) {
    for (const i of ifaces ?? []) {
      if (i.family === "IPv4" && !i.internal) lista.push(`http://${i.address}:${port}`);
    }
  }
  return lista;
}

async function main() {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (e) {
    // the database cannot be used: say what and where, in Spanish, and stop
    if (e instanceof ErrorDeArranque) {
      console.error(`No se pudo iniciar el servidor KELM. ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;

  const lineas = [
    "",
    `Servidor KELM en marcha (Node ${process.version}). Direcciones para las tabletas:`,
  ];
  for (const d of direcciones(settings.host, port)) lineas.push(`  ${d}`);
  lineas.push(`Base de datos: ${describirDestino(settings.dbFile)}`);
  lineas.push(
    app.conexion.motor === "postgres"
      ? "Respaldos: los de PostgreSQL (pg_dump)"
      : settings.respaldoHoras > 0
        ? `Respaldos: ${settings.respaldoDir} (cada ${settings.respaldoHoras} h, se guardan ${settings.respaldoConservar})`
        : "Respaldos programados: ninguno (KELM_BACKUP_HORAS=0)",
  );
  lineas.push(`Registro (JSON): ${settings.logArchivo ?? "salida estándar"}`);
  const demo = await usaDemo(app.conexion.db);
  if (demo.demo) lineas.push(...textoAccesosDemo(demo.contrasPorDefecto));
  console.error(lineas.join("\n"));

  // PostgreSQL has its own backups and replication (pg_dump, pg_basebackup)
  const pararRespaldos =
    app.conexion.motor === "sqlite"
      ? programarRespaldos(settings, herramientaRespaldo(), app.log)
      : () => {};

  let cerrando = false;
  const cerrar = async (senal: string) => {
    if (cerrando) return;
    cerrando = true;
    app.log.info(`${senal}: cerrando`);
    pararRespaldos();
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void cerrar("SIGINT"));
  process.on("SIGTERM", () => void cerrar("SIGTERM"));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
