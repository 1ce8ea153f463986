import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Compilable, CompiledQuery, Kysely, SqliteDialect, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { claseFalla, ErrorDeArranque, textoFallaBase } from "./fallas";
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
 * How long SQLite itself waits for another connection's write lock. It waits inside the
 * call, so inside the event loop: only a moment, to ride over another process's commit.
 * Longer waits are asynchronous retries (`conReintento`).
 */
export const ESPERA_SQLITE_MS = 2;
/** How long a write retries, by default, before it gives up with SQLITE_BUSY (503). */
export const ESPERA_ESCRITURA_MS = 3000;

/**
 * Opens the database file: WAL so that readers never wait for the writer, and
 * synchronous=FULL so that a committed ticket is on disk before we answer.
 */
export function abrirSqlite(file: string): Database.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  try {
    sqlite.pragma(`busy_timeout = ${ESPERA_SQLITE_MS}`);
    // switching to WAL needs the lock once, at the first start; it retries at start only
    conReintentoSincrono(() => sqlite.pragma("journal_mode = WAL"), ESPERA_ESCRITURA_MS);
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
  } catch (e) {
    sqlite.close();
    throw e;
  }
  return sqlite;
}

/** SQLite's answer when another connection holds the lock it needs. */
export function esBaseOcupada(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** At start only, before the server answers anyone: waits in short blocking steps. */
function conReintentoSincrono<T>(op: () => T, limiteMs: number): T {
  const hasta = Date.now() + limiteMs;
  for (;;) {
    try {
      return op();
    } catch (e) {
      if (!esBaseOcupada(e) || Date.now() > hasta) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

const limites = new WeakMap<object, number>();

/**
 * A write that may be left for later: tried once, it answers false when another
 * connection holds the write lock, instead of waiting.
 */
export async function sinEsperar(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch (e) {
    if (esBaseOcupada(e)) return false;
    throw e;
  }
}

/**
 * Runs a write, and while another connection (another process, the CSV import) holds the
 * write lock tries it again after growing pauses that leave the event loop free, up to
 * the connection's bound; then the SQLITE_BUSY error goes on (answered 503). The write
 * must be one statement or one whole transaction: a failed try left nothing behind.
 */
export async function conReintento<T>(db: Db, op: () => Promise<T>): Promise<T> {
  const limite = limites.get(db) ?? ESPERA_ESCRITURA_MS;
  const inicio = Date.now();
  let pausa = 5;
  for (;;) {
    try {
      return await op();
    } catch (e) {
      if (!esBaseOcupada(e) || Date.now() - inicio + pausa > limite) throw e;
      await new Promise((r) => setTimeout(r, pausa));
      pausa = Math.min(pausa * 2, 100);
    }
  }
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

export interface OpcionesBase {
  /** how long a write retries while another connection holds the lock */
  esperaEscrituraMs?: number;
}

/**
 * Opens the database and brings its tables up to date. A file that cannot be opened or
 * written fails with an `ErrorDeArranque` whose Spanish text names the file.
 */
export async function abrirBase(file: string, op: OpcionesBase = {}): Promise<Conexion> {
  try {
    return await abrir(file, op);
  } catch (e) {
    const texto = textoFallaBase(e, file);
    if (texto) throw new ErrorDeArranque(texto, { cause: e });
    throw e;
  }
}

async function abrir(file: string, op: OpcionesBase): Promise<Conexion> {
  const sqlite = abrirSqlite(file);
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: conCacheDeSentencias(sqlite) }),
  });
  limites.set(db, op.esperaEscrituraMs ?? ESPERA_ESCRITURA_MS);
  const migrator = new Migrator({ db, provider: migraciones });
  const { error, results } = await conReintento(db, async () => {
    const r = await migrator.migrateToLatest();
    if (esBaseOcupada(r.error)) throw r.error;
    return r;
  }).catch((e: unknown) => ({ error: e, results: undefined }));
  if (error) {
    await db.destroy();
    if (claseFalla(error)) throw error;
    const fallida = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
    throw new Error(`No se pudo migrar la base de datos (${fallida}): ${String(error)}`);
  }
  // SQLite opens a file it cannot write read-only without a word, and a start with
  // nothing to migrate writes nothing: one small write now tells a read-only file, a full
  // disk or a lock that does not end before the first tablet would.
  await enTransaccion(db, async (trx) => {
    const valor = new Date().toISOString();
    await trx
      .insertInto("meta")
      .values({ clave: "arranque", valor })
      .onConflict((oc) => oc.column("clave").doUpdateSet({ valor }))
      .execute();
  }).catch(async (e: unknown) => {
    await db.destroy();
    throw e;
  });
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
 * half-way because another process (the CSV import) wrote meanwhile. While another
 * connection holds the lock it retries (`conReintento`) without holding this process's
 * connection, so reads go on meanwhile.
 */
export async function enTransaccion<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return conReintento(db, () => transaccion(db, fn));
}

async function transaccion<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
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
