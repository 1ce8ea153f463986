import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
} from "kysely";
import { Migrator } from "kysely/migration";
import pg from "pg";
import { claseFalla, ErrorDeArranque, textoFallaBase } from "./fallas";
import { migraciones } from "./migraciones/index";
import { esUrlPostgres, type Motor, motorDe } from "./motor";
import type { DB } from "./tipos";

export type Db = Kysely<DB>;

export interface Conexion {
  db: Db;
  motor: Motor;
  /** SQLite's raw handle, for the checks that only SQLite has (integrity, WAL state); null on PostgreSQL */
  sqlite: Database.Database | null;
  close(): Promise<void>;
  /**
   * Changes whenever the catalogue (articles, barcodes, stock) may have changed through
   * another connection: the catalogue's version row, which the catalogue's writes raise
   * (on SQLite read again only once another connection has committed, `data_version`; on
   * PostgreSQL a read through the caller's connection: inside a transaction the pool may
   * have none left).
   */
  versionExterna(db?: Db): unknown | Promise<unknown>;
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
 * The longest pause between two tries of a waiting write: short, because the lock it
 * waits for may be free only for a moment (the CSV import's gap between two batches).
 */
export const PAUSA_MAX_MS = 10;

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
export function conReintento<T>(db: Db, op: () => Promise<T>): Promise<T> {
  return reintentarHasta(limites.get(db) ?? ESPERA_ESCRITURA_MS, op);
}

/** `conReintento` with its bound given: for a connection without the query builder. */
export async function reintentarHasta<T>(limite: number, op: () => Promise<T>): Promise<T> {
  const inicio = Date.now();
  let pausa = 5;
  for (;;) {
    try {
      return await op();
    } catch (e) {
      if (!esBaseOcupada(e) || Date.now() - inicio + pausa > limite) throw e;
      await new Promise((r) => setTimeout(r, pausa));
      pausa = Math.min(pausa * 2, PAUSA_MAX_MS);
    }
  }
}

/**
 * Kysely prepares every query anew; the same few queries run on every request, so the
 * prepared statements are kept, keyed by their SQL text.
 */
export function conCacheDeSentencias(sqlite: Database.Database) {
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
  /** how long a write retries while another connection holds the lock (SQLite) */
  esperaEscrituraMs?: number;
  /** PostgreSQL: connections kept in the pool */
  conexiones?: number;
  /** told the names of the migrations that ran (none when the database was up to date) */
  alMigrar?: (nombres: string[]) => void;
}

/** pg gives 64-bit integers and decimals as text; the server's numbers are numbers. */
function numero(texto: string): number {
  const n = Number(texto);
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new Error(`Número fuera de rango en la base de datos: ${texto}`);
  }
  return n;
}

const TIPOS_PG: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, formato?: string) => {
    // int8, numeric
    if ((oid === 20 || oid === 1700) && formato !== "binary") return numero;
    return pg.types.getTypeParser(oid, formato as "text");
  }) as pg.CustomTypesConfig["getTypeParser"],
};

/** A pool of connections to the PostgreSQL server of `url`. */
export function abrirPoolPostgres(url: string, conexiones = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: conexiones,
    types: TIPOS_PG,
    application_name: "kelm",
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks while idle (server restarted) is dropped by the pool; without
  // a listener its error would end the process.
  pool.on("error", () => {});
  return pool;
}

/**
 * Opens the database of KELM_DB, a PostgreSQL URL (postgres://user:password@host:port/db)
 * or an SQLite file, and brings its tables up to date. A file that cannot be opened or
 * written fails with an `ErrorDeArranque` whose Spanish text names the file.
 */
export async function abrirBase(file: string, op: OpcionesBase = {}): Promise<Conexion> {
  if (esUrlPostgres(file)) return abrirPostgres(file, op);
  try {
    return await abrir(file, op);
  } catch (e) {
    const texto = textoFallaBase(e, file);
    if (texto) throw new ErrorDeArranque(texto, { cause: e });
    throw e;
  }
}

/**
 * Kysely on an open SQLite connection, its prepared statements kept, its writes retried
 * up to `esperaEscrituraMs` while another connection holds the lock.
 */
export function kyselySqlite(sqlite: Database.Database, esperaEscrituraMs?: number): Db {
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: conCacheDeSentencias(sqlite) }),
  });
  limites.set(db, esperaEscrituraMs ?? ESPERA_ESCRITURA_MS);
  return db;
}

async function abrir(file: string, op: OpcionesBase): Promise<Conexion> {
  const sqlite = abrirSqlite(file);
  const db = kyselySqlite(sqlite, op.esperaEscrituraMs);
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
  op.alMigrar?.(aplicadas(results));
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
  return {
    db,
    motor: "sqlite",
    sqlite,
    close: () => db.destroy(),
    versionExterna: versionCatalogoSqlite(sqlite),
  };
}

/**
 * SQLite: raises the catalogue's version (`meta.version_catalogo`). Run it in every
 * transaction that changes articles, barcodes or stock; on PostgreSQL, triggers on those
 * tables raise the same row.
 */
export const SUBIR_VERSION_CATALOGO = `INSERT INTO meta (clave, valor) VALUES ('version_catalogo', '1')
  ON CONFLICT (clave) DO UPDATE SET valor = CAST(valor AS INTEGER) + 1`;

/**
 * The catalogue's version as one SQLite connection sees it, cheap enough to read for every
 * request: the version row is read again only once another connection has committed
 * anything at all (`data_version`), so the commits of tickets, sign-ins and counts leave
 * the caches of prices and codes as they are.
 */
export function versionCatalogoSqlite(sqlite: Database.Database): () => unknown {
  const datos = sqlite.prepare("PRAGMA data_version").pluck();
  const fila = sqlite.prepare("SELECT valor FROM meta WHERE clave = 'version_catalogo'").pluck();
  let vista: unknown = null;
  let version: unknown = null;
  return () => {
    const d = datos.get();
    if (d !== vista) {
      vista = d;
      version = fila.get() ?? "0";
    }
    return version;
  };
}

function aplicadas(results: { status: string; migrationName: string }[] | undefined): string[] {
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}

async function abrirPostgres(url: string, op: OpcionesBase): Promise<Conexion> {
  const pool = abrirPoolPostgres(url, op.conexiones);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (e) {
    await db.destroy();
    throw new ErrorDeArranque(`No se pudo conectar con PostgreSQL: ${(e as Error).message}`, {
      cause: e,
    });
  }
  // Several processes may start at once: Kysely's migrator takes an advisory lock.
  const { error, results } = await new Migrator({ db, provider: migraciones }).migrateToLatest();
  if (error) {
    await db.destroy();
    const fallida = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
    throw new Error(`No se pudo migrar la base de datos (${fallida}): ${String(error)}`);
  }
  op.alMigrar?.(aplicadas(results));
  return {
    db,
    motor: "postgres",
    sqlite: null,
    close: () => db.destroy(),
    versionExterna: async (en = db) =>
      (
        await en
          .selectFrom("meta")
          .select("valor")
          .where("clave", "=", "version_catalogo")
          .executeTakeFirst()
      )?.valor,
  };
}

/**
 * Runs `fn` in one write transaction on one connection. On SQLite it takes the write lock
 * at once (BEGIN IMMEDIATE), so a transaction that reads before it writes can never fail
 * half-way because another process (the CSV import) wrote meanwhile; while another
 * connection holds the lock it retries (`conReintento`) without holding this process's
 * connection, so reads go on meanwhile. On PostgreSQL it is READ COMMITTED: every write
 * that must not race takes its row lock in its own statement (the ticket number's upsert),
 * or an advisory lock (`bloquear`).
 */
export async function enTransaccion<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return conReintento(db, () => transaccion(db, fn));
}

async function transaccion<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const inicio = motorDe(db) === "postgres" ? sql`BEGIN` : sql`BEGIN IMMEDIATE`;
  return db.connection().execute(async (c) => {
    await inicio.execute(c);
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

/**
 * Inside a transaction: waits until no other transaction holds the lock named `clave`, and
 * holds it to the end. SQLite's write transaction already excludes every other writer.
 */
export async function bloquear(trx: Db, clave: string): Promise<void> {
  if (motorDe(trx) === "postgres") {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`kelm:${clave}`}))`.execute(trx);
  }
}

/** per engine, since each compiles its own SQL (placeholders ? or $1) */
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
  const llave = `${motorDe(db)}:${clave}`;
  let q = preparadas.get(llave);
  if (!q) {
    q = construir().compile();
    if (q.parameters.length !== params.length) {
      throw new Error(
        `consulta ${clave}: ${q.parameters.length} parámetros, ${params.length} dados`,
      );
    }
    preparadas.set(llave, q);
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(q.sql, [...params]))).rows;
}
