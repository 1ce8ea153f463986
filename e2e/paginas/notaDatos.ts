// What the server stored: the tickets in its database, read while it runs.
import { execFileSync } from "node:child_process";
import Database from "better-sqlite3";

export interface NotaGuardada {
  numdoc: number;
  divisa: string;
  numvend: number;
  numalm: number | null;
  numest: number | null;
  numcli: number | null;
  /** In whole units (pesos or dollars), as the screen shows them. */
  total: number;
  totalcomision: number;
  arts: { numart: string; cant: number; descuento: number; precio: number; importe: number }[];
}

/**
 * Rows of a query, read at once: from the SQLite file, or from the PostgreSQL database of a
 * URL through `psql` (the functions here stay synchronous for the tests that call them).
 * Values are given as psql variables (`:'dir'`) and as SQLite parameters (`@dir`).
 */
function filas<T>(
  dbFile: string,
  sqlite: string,
  postgres: string,
  vars: Record<string, string | number>,
): T[] {
  if (!/^postgres(ql)?:\/\//.test(dbFile)) {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sqlite).all(vars) as T[];
    } finally {
      db.close();
    }
  }
  const args = [dbFile, "-X", "-At", "-v", "ON_ERROR_STOP=1"];
  for (const [k, v] of Object.entries(vars)) args.push("-v", `${k}=${v}`);
  const salida = execFileSync("psql", args, {
    input: `select coalesce(json_agg(t), '[]') from (${postgres}) t`,
    encoding: "utf8",
  });
  return JSON.parse(salida) as T[];
}

/** How many tickets the server holds. */
export function contarNotas(dbFile: string): number {
  const sql = "select count(*) as n from notas";
  return Number(filas<{ n: number }>(dbFile, sql, sql, {})[0]?.n ?? 0);
}

/** One stored ticket with its lines in ticket order, or undefined. */
export function notaGuardada(
  dbFile: string,
  numdoc: number | string,
  dir = "KELM01",
): NotaGuardada | undefined {
  const vars = { dir, numdoc: Number(numdoc) };
  const [n] = filas<Record<string, number | string | null>>(
    dbFile,
    "select * from notas where dir = @dir and numdoc = @numdoc",
    "select * from notas where dir = :'dir' and numdoc = :numdoc",
    vars,
  );
  if (!n) return undefined;
  const lineas = "select numart, cant, descuento, precio, importe from notas_arts";
  const arts = filas<NotaGuardada["arts"][number]>(
    dbFile,
    `${lineas} where dir = @dir and numdoc = @numdoc order by posicion`,
    `${lineas} where dir = :'dir' and numdoc = :numdoc order by posicion`,
    vars,
  );
  return {
    numdoc: Number(n.numdoc),
    divisa: String(n.divisa),
    numvend: Number(n.numvend),
    numalm: n.numalm === null ? null : Number(n.numalm),
    numest: n.numest === null ? null : Number(n.numest),
    numcli: n.numcli === null ? null : Number(n.numcli),
    total: Number(n.total) / 100,
    totalcomision: Number(n.totalcomision) / 100,
    arts: arts.map((a) => ({
      ...a,
      cant: Number(a.cant),
      descuento: Number(a.descuento),
      precio: Number(a.precio) / 100,
      importe: Number(a.importe) / 100,
    })),
  };
}

/** Money text as the screens show it: grouped, two decimals. */
export function dinero(n: number): string {
  const [e, d = ""] = String(n).split(".");
  return `${e.replace(/\B(?=(\d{3})+$)/g, ",")}.${d.slice(0, 2).padEnd(2, "0")}`;
}
