import { request as httpRequest } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { inject } from "vitest";
import { basePgDe } from "../../test-support/postgres";
import {
  arrancarServidor,
  type OpcionesServidor,
  type ServidorPrueba,
} from "../../test-support/servidor";

// Server tests talk to a server built on a fresh database, listening on a free loopback
// port, over real HTTP (the starter the browser tests and benchmarks share). The database
// is an SQLite file, or, in the test project "server-pg", a new database of the PostgreSQL
// server of KELM_TEST_PG_URL, copied from a template with the demo data when the test
// keeps the demo's defaults.

export const MOTOR: "sqlite" | "postgres" =
  process.env.KELM_TEST_MOTOR === "postgres" ? "postgres" : "sqlite";

export { administrarPg, borrarBasePg } from "../../test-support/postgres";

export type Servidor = ServidorPrueba;

/**
 * A database of the engine under test for a temporary folder, for tests that open it
 * themselves: the file in it, or a PostgreSQL database (with the demo data unless
 * `vacia`).
 */
export async function baseDe(carpeta: string, vacia = false): Promise<string> {
  if (MOTOR === "sqlite") return join(carpeta, "kelm.db");
  return basePgDe(carpeta, vacia ? undefined : inject("plantillaPg"));
}

export interface Respuesta {
  status: number;
  texto: string;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in tests
  json: any;
}

/** The shared starter, with what server tests need over its defaults. */
export function arrancar(op: OpcionesServidor = {}): Promise<Servidor> {
  const motor = op.motor ?? MOTOR;
  return arrancarServidor({
    motor,
    plantillaPg: motor === "postgres" ? inject("plantillaPg") : undefined,
    ...op,
    // Tests send without pause from one address, as no tablet does; the per-address
    // ceiling has its own test.
    env: { KELM_PETICIONES_POR_MINUTO: "0", ...op.env },
  });
}

/**
 * Reads the database of a server (running or not) with SQL that both engines speak;
 * parameters are written `?`.
 */
export async function consultar<T>(
  s: { dbFile: string },
  texto: string,
  ...params: unknown[]
): Promise<T[]> {
  if (!s.dbFile.startsWith("postgres")) {
    const db = new Database(s.dbFile, { readonly: true });
    try {
      return db.prepare(texto).all(...params) as T[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const c = new pg.Client({
    connectionString: s.dbFile,
    types: { getTypeParser: pgNumeros },
  });
  await c.connect();
  try {
    return (
      await c.query(
        texto.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await c.end();
  }
}

/** int8 and numeric as numbers, as the server reads them */
const pgNumeros = ((oid: number, formato?: string) =>
  oid === 20 || oid === 1700
    ? Number
    : pg.types.getTypeParser(oid, formato as "text")) as pg.CustomTypesConfig["getTypeParser"];

export interface Peticion {
  token?: string | null;
  /** an object is sent as JSON text; a string is sent as it is */
  body?: unknown;
  headers?: Record<string, string>;
  /** the loopback address the call comes from ("127.0.0.2"), as another tablet would */
  desde?: string;
}

/** One call over node's own HTTP client, from a chosen local address. */
function llamarDesde(
  url: string,
  metodo: string,
  headers: Record<string, string>,
  body: string | undefined,
  desde: string,
): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: metodo, headers, localAddress: desde }, (res) => {
      const partes: Buffer[] = [];
      res.on("data", (d: Buffer) => partes.push(d));
      res.on("error", reject);
      res.on("end", () => {
        const texto = Buffer.concat(partes).toString("utf8");
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === "string") h.set(k, v);
        }
        let json: unknown;
        try {
          json = texto === "" ? undefined : JSON.parse(texto);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, texto, headers: h, json });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * One HTTP call. Like the tablet, a body goes out as JSON text with the form-encoding
 * content type unless a header says otherwise.
 */
export async function llamar(
  s: Servidor,
  metodo: string,
  ruta: string,
  p: Peticion = {},
): Promise<Respuesta> {
  const headers: Record<string, string> = { ...p.headers };
  if (p.token !== undefined) headers.auth = p.token ?? "null";
  let body: string | undefined;
  if (p.body !== undefined) {
    body = typeof p.body === "string" ? p.body : JSON.stringify(p.body);
    headers["content-type"] ??= "application/x-www-form-urlencoded; charset=UTF-8";
  }
  if (p.desde) return llamarDesde(`${s.url}/${ruta}`, metodo, headers, body, p.desde);
  const r = await fetch(`${s.url}/${ruta}`, { method: metodo, headers, body });
  const texto = await r.text();
  let json: unknown;
  try {
    json = texto === "" ? undefined : JSON.parse(texto);
  } catch {
    json = undefined;
  }
  return { status: r.status, texto, headers: r.headers, json };
}

export interface Acceso {
  dir?: string;
  numalm?: unknown;
  usuario?: string;
  contra?: string;
  desde?: string;
}

/** Signs in (by default Ana, the salesperson of KELM01, warehouse 1) and answers `vend`. */
export async function entrar(s: Servidor, a: Acceso = {}) {
  const r = await llamar(s, "POST", "api/auth", {
    token: null,
    desde: a.desde,
    body: {
      dir: a.dir ?? "KELM01",
      numalm: "numalm" in a ? a.numalm : "1",
      usuario: a.usuario ?? "vendedor",
      contra: a.contra ?? "1234",
    },
  });
  if (r.status !== 200) throw new Error(`no se pudo entrar: ${r.status} ${r.texto}`);
  return r.json as {
    token: string;
    numvend: number;
    nomvend: string;
    numalm: number | null;
    nomalm: string;
    modificarprecio: boolean;
    modificardescuento: boolean;
  };
}

/** A ticket as the tablet sends it at PAGAR. */
export function notaDe(
  vend: { numvend: number; numalm: number | null },
  arts: unknown[],
  extra = {},
) {
  return {
    arts,
    divisa: "P",
    numvend: vend.numvend,
    numuser: vend.numvend,
    numalm: vend.numalm,
    numest: "1",
    numcli: "0",
    ...extra,
  };
}

export function linea(numart: string, cant = 1, extra: Record<string, unknown> = {}) {
  return { numart, cant, descuento: 0, ...extra };
}
