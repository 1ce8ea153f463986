/*
 * Brings the server up in a fixed order: settings, application, ports, start-up text, backups,
 * signal handlers. Each of the first three steps needs the result of the one before. A start-up
 * failure of a known kind prints only its message, anything else is printed whole, and both end
 * the process with code 1. The bare import stays first because modules are evaluated in import
 * order.
 */
import "./arranque/exigirNode";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";
import { buildApp } from "./app";
import { ErrorDeArranque } from "./db/fallas";
import { describirDestino } from "./db/motor";
import { textoAccesosDemo, usaDemo } from "./demo/cargar";
import { escuchar } from "./escucha";
import { hostPuerto } from "./instalar/direccion";
import { programarRespaldos } from "./respaldo/programa";
import { loadSettings } from "./settings";
import { direccionesLan } from "./tls/nombres";

// The entry point: reads the settings, listens, prints where the tablets find the server,
// and closes cleanly on SIGINT / SIGTERM. People's text goes to standard error; standard
// output (or KELM_LOG_ARCHIVO) carries only the JSON log.

/** The backup command as node's arguments: built beside this file, or from source. */
function herramientaRespaldo(): string[] {
  const yo = fileURLToPath(import.meta.url);
  // A .ts path means node is running from source: it then needs the tsx loader, and the tool sits
  // in `tools` instead of beside this file.
  if (yo.endsWith(".ts")) return ["--import", "tsx", join(dirname(yo), "tools", "respaldo.ts")];
  return [join(dirname(yo), "respaldo.js")];
}

/** The hosts the tablets can use: every LAN address when listening on all interfaces. */
function hosts(host: string): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [host];
  // Order matters: `main` takes the last entry for the install address, so localhost is used there
  // only when there is no LAN address.
  return ["localhost", ...direccionesLan()];
}

async function main() {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error((e as Error).message);
    // `process.exit` never returns, which is why `settings` counts as assigned below.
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
  let puertos: Awaited<ReturnType<typeof escuchar>>;
  try {
    puertos = await escuchar(app, settings);
  } catch (e) {
    if (e instanceof ErrorDeArranque) {
      console.error(`No se pudo iniciar el servidor KELM. ${e.message}`);
      process.exit(1);
    }
    throw e;
  }

  const lineas = [
    "",
    `Servidor KELM en marcha (Node ${process.version}). Direcciones para las tabletas:`,
  ];
  const lista = hosts(settings.host);
  for (const h of lista) {
    // Null when there is no HTTPS port; the plain address is listed either way.
    if (puertos.https !== null)
      lineas.push(`  segura:     https://${hostPuerto(h, puertos.https)}/`);
    lineas.push(`  sin cifrar: http://${hostPuerto(h, puertos.http)}/`);
  }
  const m = app.seguro?.material;
  if (m) {
    // Plain HTTP on purpose: a tablet without the certificate cannot trust the secure port yet.
    // The QR code below holds this same address.
    const instalar = `http://${hostPuerto(lista.at(-1) ?? "localhost", puertos.http)}/instalar`;
    lineas.push(`Para instalar el certificado en una tableta abra ${instalar}`);
    lineas.push(
      m.propio
        ? `Certificado propio de la tienda, huella SHA-256: ${m.huella}`
        : `Autoridad "${m.caNombre}", huella SHA-256: ${m.huella}`,
    );
    // All four texts are built and `m.estado` picks one, so a new state needs its entry here.
    const cert = {
      creado: "creado con su autoridad",
      emitido: `emitido de nuevo (${m.motivo})`,
      conservado: "sin cambios",
      propio: "el de la tienda",
    }[m.estado];
    // The first ten characters of the ISO text are the date, in UTC.
    lineas.push(
      `Certificado del servidor: ${cert}; vence el ${m.vence.toISOString().slice(0, 10)}`,
    );
    lineas.push(await QRCode.toString(instalar, { type: "terminal", small: true }));
  } else {
    lineas.push("HTTPS apagado (KELM_TLS=0)");
  }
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
  // Written in one call, after every part has been gathered, so log output cannot fall between its
  // lines.
  console.error(lineas.join("\n"));

  // PostgreSQL has its own backups and replication (pg_dump, pg_basebackup)
  const pararRespaldos =
    app.conexion.motor === "sqlite"
      ? programarRespaldos(settings, herramientaRespaldo(), app.log)
      : () => {};

  // Set before the first await, so a second signal during the shutdown returns at once and the
  // application is closed only once.
  let cerrando = false;
  const cerrar = async (senal: string) => {
    if (cerrando) return;
    cerrando = true;
    app.log.info(`${senal}: cerrando`);
    // Stopped before the application closes; with PostgreSQL this does nothing, as no schedule was
    // started.
    pararRespaldos();
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      // A failed close still ends the process, with code 1 so that whoever started it can tell.
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void cerrar("SIGINT"));
  process.on("SIGTERM", () => void cerrar("SIGTERM"));
}

// Receives what `main` throws again, such as an error from `buildApp` that is not an
// `ErrorDeArranque`.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
