import type Database from "better-sqlite3";

// Many rows in one statement, on SQLite's raw handle: each statement run costs its own
// setup and a call across to SQLite, so a bulk write runs its rows a hundred at a time.

/** Rows per statement (five or six values each: far below SQLite's bound on parameters). */
export const FILAS_POR_SENTENCIA = 100;

/**
 * `INSERT INTO t (a, b) VALUES (?, ?), (?, ?), ... <cola>` for any number of rows up to
 * FILAS_POR_SENTENCIA, each size prepared once. `fila` is one row's placeholders; `cola`
 * what follows the values (ON CONFLICT, RETURNING).
 */
export function insercionEnBloque(
  sqlite: Database.Database,
  cabeza: string,
  fila: string,
  cola = "",
): (filas: number) => Database.Statement {
  return sentenciaPorTamano(sqlite, (n) => `${cabeza} VALUES ${repetir(fila, n)} ${cola}`);
}

/** `texto` n times, separated by commas: the rows of VALUES, the "?" of an IN list. */
export function repetir(texto: string, n: number): string {
  return Array(n).fill(texto).join(", ");
}

/** The statement `texto(n)` for each `n` asked, prepared once per size. */
export function sentenciaPorTamano(
  sqlite: Database.Database,
  texto: (n: number) => string,
): (n: number) => Database.Statement {
  const porTamano = new Map<number, Database.Statement>();
  return (n) => {
    let s = porTamano.get(n);
    if (!s) {
      s = sqlite.prepare(texto(n));
      porTamano.set(n, s);
    }
    return s;
  };
}

/** Runs `hacer` over the rows a statement's worth at a time, in their order. */
export function enBloques<T>(filas: T[], hacer: (parte: T[]) => void): void {
  for (let i = 0; i < filas.length; i += FILAS_POR_SENTENCIA) {
    hacer(filas.slice(i, i + FILAS_POR_SENTENCIA));
  }
}
