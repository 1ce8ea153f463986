// PostgreSQL for tests and benchmarks: the server of KELM_TEST_PG_URL (its user may create
// databases; .ci/run and scripts/pg-temporal.sh start a throwaway one), one new database per
// test server, dropped when it closes.
import { createHash } from "node:crypto";
import pg from "pg";

/** The PostgreSQL server for tests, or null when none is given. */
export function urlPruebasPg(): string | null {
  const url = process.env.KELM_TEST_PG_URL ?? "";
  return url === "" ? null : url;
}

function exigirUrl(): string {
  const url = urlPruebasPg();
  if (!url) throw new Error("Falta KELM_TEST_PG_URL (un servidor PostgreSQL para pruebas)");
  return url;
}

/** Runs one statement on the maintenance database of the PostgreSQL server for tests. */
export async function administrarPg(texto: string): Promise<void> {
  const c = new pg.Client({ connectionString: exigirUrl() });
  await c.connect();
  try {
    await c.query(texto);
  } finally {
    await c.end();
  }
}

/** The URL of a database of the test server. */
export function urlDeBasePg(nombre: string): string {
  const u = new URL(exigirUrl());
  u.pathname = `/${nombre}`;
  return u.toString();
}

/**
 * The database of a temporary folder (named after it, so a server started again on the
 * folder finds its database), created when missing; a copy of `plantilla` if given.
 */
export async function basePgDe(carpeta: string, plantilla?: string): Promise<string> {
  const nombre = `kelm_t_${createHash("sha1").update(carpeta).digest("hex").slice(0, 16)}`;
  try {
    await administrarPg(`CREATE DATABASE ${nombre}${plantilla ? ` TEMPLATE ${plantilla}` : ""}`);
  } catch (e) {
    if ((e as { code?: string }).code !== "42P04") throw e; // exists: the folder's own again
  }
  return urlDeBasePg(nombre);
}

/** Drops the database of a URL (closing what is still connected to it). */
export async function borrarBasePg(url: string): Promise<void> {
  await administrarPg(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
}
