import { isIP } from "node:net";
import { dirname, join } from "node:path";
import { esUrlPostgres } from "./db/motor";

// Settings come from environment variables, checked once at start and handed down;
// no other module reads process.env.

import type { LimitesIntentos } from "./seguridad/intentos";

export interface Settings {
  /** Plain HTTP: the install page, the CA certificate, the API, the app with a warning. */
  port: number;
  host: string;
  /** HTTPS with the server's own certificate; null when KELM_TLS=0 (a proxy in front). */
  httpsPort: number | null;
  /** Folder of the CA and the server certificate (default: tls/ beside the database). */
  tlsDir: string;
  /** The shop's own certificate and key (PEM files), used instead of the generated ones. */
  tlsCert: { cert: string; key: string } | null;
  /** Extra host names the generated certificate covers (a name the shop's router gives). */
  tlsNombres: string[];
  /** The SQLite database file, or the PostgreSQL server's URL (postgres://…). */
  dbFile: string;
  /** PostgreSQL: connections each server process keeps open. */
  pgConexiones: number;
  /** Folder of the built tablet app served at "/" (absent folder: nothing is served). */
  appDir: string;
  /** A session token ends after this many milliseconds without use. */
  tokenIdleMs: number;
  /** A supervisor's authorization lasts this many milliseconds in the sign-in it was given to. */
  autorizacionMs: number;
  /** Allowed CORS origins: "*" for any, or a list. */
  corsOrigins: "*" | string[];
  /** Pesos per dollar, in ten-thousandths (17.50 → 175000). */
  tipoCambio: number;
  /** Card commission in hundredths of a percent (3 → 300). */
  comisionTarjeta: number;
  demoContra: string;
  demoContraSupervisor: string;
  /** Load the demo dataset into an empty database. */
  demo: boolean;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "silent";
  /** File the JSON log is appended to; null: standard output. */
  logArchivo: string | null;
  /** Folder of the database backups. */
  respaldoDir: string;
  /** Hours between scheduled backups; 0: none. */
  respaldoHoras: number;
  /** Scheduled backups kept; older ones are deleted. */
  respaldoConservar: number;
  /** the sign-in throttle's limits */
  intentos: LimitesIntentos;
  /** requests per minute from one address to any route; 0: no ceiling */
  peticionesPorMinuto: number;
  /** how long a write retries while another connection holds the database's write lock */
  esperaEscrituraMs: number;
  /** a request, its body included, must arrive within this time */
  tiempoPeticionMs: number;
  /**
   * Addresses of the reverse proxies in front (their X-Forwarded-For then gives the
   * tablet's address, which the throttle and the request ceiling count); empty: none.
   */
  proxies: string[];
}

export const DEFAULTS = {
  PORT: "8080",
  HTTPS_PORT: "8443",
  HOST: "0.0.0.0",
  KELM_TLS: "1",
  KELM_TLS_DIR: "",
  KELM_TLS_CERT: "",
  KELM_TLS_KEY: "",
  KELM_TLS_NOMBRES: "",
  KELM_DB: "./data/kelm.db",
  KELM_PG_URL: "",
  KELM_PG_CONEXIONES: "10",
  KELM_APP_DIR: "./dist",
  KELM_TOKEN_HORAS: "12",
  KELM_AUTORIZACION_MINUTOS: "10",
  KELM_CORS_ORIGENES: "*",
  KELM_TIPO_CAMBIO: "17.50",
  KELM_COMISION_TARJETA: "3",
  KELM_DEMO_CONTRA: "1234",
  KELM_DEMO_CONTRA_SUPERVISOR: "9999",
  KELM_DEMO: "1",
  KELM_LOG: "info",
  /** empty: the JSON log goes to standard output */
  KELM_LOG_ARCHIVO: "",
  /** empty: the folder "respaldos" beside the database file */
  KELM_BACKUP_DIR: "",
  KELM_BACKUP_HORAS: "24",
  KELM_BACKUP_CONSERVAR: "14",
  KELM_FALLOS_POR_USUARIO: "5",
  KELM_FALLOS_POR_DIRECCION: "20",
  KELM_FALLOS_POR_NOMBRE: "20",
  KELM_FALLOS_VENTANA_MIN: "15",
  KELM_FALLOS_ESPERA_S: "1",
  KELM_FALLOS_ESPERA_MAX_MIN: "15",
  KELM_PETICIONES_POR_MINUTO: "6000",
  KELM_ESPERA_ESCRITURA_MS: "3000",
  KELM_TIEMPO_PETICION_S: "30",
  KELM_PROXY: "",
} as const;

type Clave = keyof typeof DEFAULTS;

function invalid(name: Clave, value: string, why: string): Error {
  return new Error(`Valor inválido en ${name}=${JSON.stringify(value)}: ${why}`);
}

/** A decimal text with at most `decimals` decimals, as an integer scaled by 10^decimals. */
function decimalEscalado(name: Clave, value: string, decimals: number): number {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(value.trim());
  if (!m || (m[2] ?? "").length > decimals) {
    throw invalid(name, value, `se espera un número con a lo más ${decimals} decimales`);
  }
  const frac = (m[2] ?? "").padEnd(decimals, "0");
  const n = Number(m[1]) * 10 ** decimals + Number(frac || "0");
  if (!Number.isSafeInteger(n)) throw invalid(name, value, "número demasiado grande");
  return n;
}

/**
 * KELM_DB names an SQLite file, or a PostgreSQL server as a URL; KELM_PG_URL names the
 * server too, for those who keep the URL apart.
 */
function baseDeDatos(
  env: Record<string, string | undefined>,
  get: (name: Clave) => string,
): { dbFile: string; pgConexiones: number } {
  const pgUrl = get("KELM_PG_URL").trim();
  const dbTexto = env.KELM_DB?.trim() ?? "";
  let dbFile = get("KELM_DB");
  if (pgUrl !== "") {
    if (!esUrlPostgres(pgUrl)) {
      throw invalid("KELM_PG_URL", "…", "se espera postgres://usuario:contraseña@host:puerto/base");
    }
    if (dbTexto !== "" && dbTexto !== pgUrl) {
      throw invalid("KELM_DB", dbTexto, "KELM_PG_URL ya indica la base de datos: deje solo una");
    }
    dbFile = pgUrl;
  }
  if (esUrlPostgres(dbFile)) {
    let url: URL | null = null;
    try {
      url = new URL(dbFile.trim());
    } catch {
      url = null;
    }
    // the value is not repeated in the message: it may hold the password
    if (!url || url.hostname === "" || url.pathname.length < 2) {
      throw invalid(
        pgUrl !== "" ? "KELM_PG_URL" : "KELM_DB",
        "…",
        "se espera postgres://usuario:contraseña@host:puerto/base",
      );
    }
    dbFile = dbFile.trim();
  }
  const conexionesTexto = get("KELM_PG_CONEXIONES").trim();
  const pgConexiones = Number(conexionesTexto);
  if (!/^\d{1,4}$/.test(conexionesTexto) || pgConexiones < 1 || pgConexiones > 1000) {
    throw invalid("KELM_PG_CONEXIONES", conexionesTexto, "se espera un número de 1 a 1000");
  }
  return { dbFile, pgConexiones };
}

/** "127.0.0.1, 10.0.0.0/8, ::1": addresses or networks, IPv4 or IPv6. */
function leerProxies(texto: string): string[] {
  const lista = texto
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  for (const p of lista) {
    const [ip = "", bits, ...resto] = p.split("/");
    const largo = isIP(ip) === 4 ? 32 : isIP(ip) === 6 ? 128 : 0;
    const ok =
      largo > 0 &&
      resto.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= largo));
    if (!ok)
      throw invalid("KELM_PROXY", texto, `"${p}" no es una dirección IP ni una red (10.0.0.0/8)`);
  }
  return lista;
}

export function loadSettings(env: Record<string, string | undefined>): Settings {
  const get = (name: Clave): string => {
    const v = env[name];
    return v === undefined || v.trim() === "" ? DEFAULTS[name] : v;
  };
  /** A whole number from `min` up to `max`. */
  const entero = (name: Clave, min: number, max: number): number => {
    const t = get(name).trim();
    const n = Number(t);
    if (!/^\d+$/.test(t) || n < min || n > max) {
      throw invalid(name, t, `se espera un número entero entre ${min} y ${max}`);
    }
    return n;
  };

  const puerto = (name: "PORT" | "HTTPS_PORT") => {
    const text = get(name).trim();
    const n = Number(text);
    if (!/^\d+$/.test(text) || n > 65535) {
      throw invalid(name, text, "se espera un puerto entre 0 y 65535");
    }
    return n;
  };
  const port = puerto("PORT");

  const tlsText = get("KELM_TLS").trim();
  if (tlsText !== "0" && tlsText !== "1") throw invalid("KELM_TLS", tlsText, 'se espera "1" o "0"');
  const httpsPort = tlsText === "1" ? puerto("HTTPS_PORT") : null;
  if (httpsPort !== null && httpsPort !== 0 && httpsPort === port) {
    throw invalid("HTTPS_PORT", String(httpsPort), "debe ser otro puerto que PORT");
  }
  const certFile = get("KELM_TLS_CERT").trim();
  const keyFile = get("KELM_TLS_KEY").trim();
  if ((certFile === "") !== (keyFile === "")) {
    const falta = certFile === "" ? "KELM_TLS_CERT" : "KELM_TLS_KEY";
    throw invalid(falta, "", "KELM_TLS_CERT y KELM_TLS_KEY van juntas");
  }
  const tlsNombres = get("KELM_TLS_NOMBRES")
    .split(",")
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== "");
  for (const n of tlsNombres) {
    if (
      !/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
        n,
      )
    ) {
      throw invalid(
        "KELM_TLS_NOMBRES",
        get("KELM_TLS_NOMBRES"),
        `"${n}" no es un nombre de equipo`,
      );
    }
  }

  const horasText = get("KELM_TOKEN_HORAS").trim();
  const horas = Number(horasText);
  if (!/^\d+(\.\d+)?$/.test(horasText) || !(horas > 0) || horas > 24 * 365) {
    throw invalid("KELM_TOKEN_HORAS", horasText, "se esperan horas mayores que 0");
  }

  const minutosText = get("KELM_AUTORIZACION_MINUTOS").trim();
  const minutos = Number(minutosText);
  if (!/^\d+(\.\d+)?$/.test(minutosText) || !(minutos > 0) || minutos > 24 * 60) {
    throw invalid(
      "KELM_AUTORIZACION_MINUTOS",
      minutosText,
      "se esperan minutos mayores que 0 (a lo más 1440)",
    );
  }

  const corsText = get("KELM_CORS_ORIGENES").trim();
  let corsOrigins: "*" | string[] = "*";
  if (corsText !== "*") {
    corsOrigins = corsText
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== "");
    for (const o of corsOrigins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o) && o !== "null") {
        throw invalid(
          "KELM_CORS_ORIGENES",
          corsText,
          `origen "${o}" no es como http://host:puerto`,
        );
      }
    }
    if (corsOrigins.length === 0) throw invalid("KELM_CORS_ORIGENES", corsText, "lista vacía");
  }

  const tipoCambio = decimalEscalado("KELM_TIPO_CAMBIO", get("KELM_TIPO_CAMBIO"), 4);
  if (tipoCambio <= 0) throw invalid("KELM_TIPO_CAMBIO", get("KELM_TIPO_CAMBIO"), "debe ser > 0");
  const comisionTarjeta = decimalEscalado("KELM_COMISION_TARJETA", get("KELM_COMISION_TARJETA"), 2);
  if (comisionTarjeta > 10000) {
    throw invalid(
      "KELM_COMISION_TARJETA",
      get("KELM_COMISION_TARJETA"),
      "debe estar entre 0 y 100",
    );
  }

  const { dbFile, pgConexiones } = baseDeDatos(env, get);

  const demoText = get("KELM_DEMO").trim();
  if (demoText !== "0" && demoText !== "1") {
    throw invalid("KELM_DEMO", demoText, 'se espera "1" o "0"');
  }

  const logText = get("KELM_LOG").trim();
  const niveles = ["fatal", "error", "warn", "info", "debug", "silent"] as const;
  const logLevel = niveles.find((n) => n === logText);
  if (!logLevel) throw invalid("KELM_LOG", logText, `se espera uno de ${niveles.join(", ")}`);

  const demoContra = env.KELM_DEMO_CONTRA ?? DEFAULTS.KELM_DEMO_CONTRA;
  const demoContraSupervisor =
    env.KELM_DEMO_CONTRA_SUPERVISOR ?? DEFAULTS.KELM_DEMO_CONTRA_SUPERVISOR;
  if (demoContra === "") throw invalid("KELM_DEMO_CONTRA", demoContra, "no puede estar vacía");
  if (demoContraSupervisor === "") {
    throw invalid("KELM_DEMO_CONTRA_SUPERVISOR", demoContraSupervisor, "no puede estar vacía");
  }

  const respaldoHorasText = get("KELM_BACKUP_HORAS").trim();
  const respaldoHoras = Number(respaldoHorasText);
  if (!/^\d+(\.\d+)?$/.test(respaldoHorasText) || respaldoHoras > 24 * 366) {
    throw invalid("KELM_BACKUP_HORAS", respaldoHorasText, "se esperan horas (0: sin respaldos)");
  }
  const conservarText = get("KELM_BACKUP_CONSERVAR").trim();
  const respaldoConservar = Number(conservarText);
  if (!/^\d{1,4}$/.test(conservarText) || respaldoConservar < 1) {
    throw invalid("KELM_BACKUP_CONSERVAR", conservarText, "se espera un número de 1 o más");
  }
  // (PostgreSQL keeps its own backups: the folder only matters for an SQLite file)
  const respaldoDir =
    get("KELM_BACKUP_DIR") ||
    (esUrlPostgres(dbFile) ? join("data", "respaldos") : join(dirname(dbFile), "respaldos"));

  return {
    port,
    host: get("HOST").trim(),
    httpsPort,
    tlsDir:
      get("KELM_TLS_DIR").trim() ||
      (esUrlPostgres(dbFile) ? join("data", "tls") : join(dirname(dbFile), "tls")),
    tlsCert: certFile ? { cert: certFile, key: keyFile } : null,
    tlsNombres,
    dbFile,
    pgConexiones,
    appDir: get("KELM_APP_DIR"),
    tokenIdleMs: Math.round(horas * 3600_000),
    autorizacionMs: Math.round(minutos * 60_000),
    corsOrigins,
    tipoCambio,
    comisionTarjeta,
    demoContra,
    demoContraSupervisor,
    demo: demoText === "1",
    logLevel,
    logArchivo: get("KELM_LOG_ARCHIVO") || null,
    respaldoDir,
    respaldoHoras,
    respaldoConservar,
    intentos: {
      porUsuario: entero("KELM_FALLOS_POR_USUARIO", 1, 1000),
      porDireccion: entero("KELM_FALLOS_POR_DIRECCION", 1, 100_000),
      porNombre: entero("KELM_FALLOS_POR_NOMBRE", 1, 100_000),
      ventanaMs: entero("KELM_FALLOS_VENTANA_MIN", 1, 7 * 24 * 60) * 60_000,
      esperaMs: entero("KELM_FALLOS_ESPERA_S", 1, 3600) * 1000,
      esperaMaxMs: entero("KELM_FALLOS_ESPERA_MAX_MIN", 1, 7 * 24 * 60) * 60_000,
    },
    peticionesPorMinuto: entero("KELM_PETICIONES_POR_MINUTO", 0, 10_000_000),
    esperaEscrituraMs: entero("KELM_ESPERA_ESCRITURA_MS", 0, 600_000),
    tiempoPeticionMs: entero("KELM_TIEMPO_PETICION_S", 1, 3600) * 1000,
    proxies: leerProxies(get("KELM_PROXY")),
  };
}
