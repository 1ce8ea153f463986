import { type Kysely, PostgresAdapter } from "kysely";

/** The two databases the server runs on: an embedded SQLite file, or a PostgreSQL server. */
export type Motor = "sqlite" | "postgres";

/** A KELM_DB value that names a PostgreSQL server rather than a file. */
export function esUrlPostgres(destino: string): boolean {
  return /^postgres(ql)?:\/\//i.test(destino.trim());
}

/** The engine behind a query builder (also inside a transaction). */
export function motorDe(db: Kysely<unknown> | { getExecutor(): { adapter: unknown } }): Motor {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** A database address fit for a log line: the password of a URL is hidden. */
export function describirDestino(destino: string): string {
  if (!esUrlPostgres(destino)) return destino;
  try {
    const u = new URL(destino);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "postgres://…";
  }
}
