import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Compilable, CompiledQuery, Kysely, SqliteDialect, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { migraciones } from "./migraciones/index";
import type { DB } from "./tipos";

export type Db = Kysely<DB>;

export interface Conexion {
  db: Db;
  /** the raw handle, for the checks that only SQLite has (integrity, WAL state) */
  sqlite: Database.Database;
  close(): Promise<void>;
  /** changes whenever another connection (the CSV import) has committed */
  versionExterna(): unknown;
}

/**
 * Opens the database file: WAL so that readers never wait for the writer, and
 * synchronous=FULL so that a committed ticket is on disk before we answer.
 */
export function abrirSqlite(file: string): Database.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return sqlite;
}

/**
 * Kysely prepares every query anew; the same few queries run on every request, so the
 * prepared statements are kept, keyed by their SQL text.
 */
function conCacheDeSentencias(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= 500) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

export async function abrirBase(file: string): Promise<Conexion> {
  const sqlite = abrirSqlite(file);
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: conCacheDeSentencias(sqlite) }),
  });
  const migrator = new Migrator({ db, provider: migraciones });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const fallida = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
    await db.destroy();
    throw new Error(`No se pudo migrar la base de datos (${fallida}): ${String(error)}`);
  }
  const version = sqlite.prepare("PRAGMA data_version").pluck();
  return {
    db,
    sqlite,
    close: () => db.destroy(),
    versionExterna: () => version.get(),
  };
}

/**
 * Runs `fn` in one write transaction on the single connection. It takes the write lock at
 * once (BEGIN IMMEDIATE), so a transaction that reads before it writes can never fail
 * half-way because another process (the CSV import) wrote meanwhile.
 */
export async function enTransaccion<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (c) => {
    await sql`BEGIN IMMEDIATE`.execute(c);
    try {
      const r = await fn(c);
      await sql`COMMIT`.execute(c);
      return r;
    } catch (e) {
      try {
        await sql`ROLLBACK`.execute(c);
      } catch {
        // SQLite already rolled back (for example after a disk error)
      }
      throw e;
    }
  });
}

const preparadas = new Map<string, CompiledQuery>();

/**
 * Runs a query of the hot paths (token check, code lookup, pricing) without building and
 * compiling it on every request: `construir` builds it once, with stand-in values, and
 * `params` gives the real values in the order the query uses them.
 */
export async function consultaPreparada<R>(
  db: Db,
  clave: string,
  construir: () => Compilable<R>,
  params: readonly unknown[],
): Promise<R[]> {
  let q = preparadas.get(clave);
  if (!q) {
    q = construir().compile();
    if (q.parameters.length !== params.length) {
      throw new Error(
        `consulta ${clave}: ${q.parameters.length} parámetros, ${params.length} dados`,
      );
    }
    preparadas.set(clave, q);
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(q.sql, [...params]))).rows;
}
