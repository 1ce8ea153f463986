// What the server stored: the tickets in its database, read while it runs.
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

function abrir(dbFile: string) {
  return new Database(dbFile, { readonly: true, fileMustExist: true });
}

/** How many tickets the server holds. */
export function contarNotas(dbFile: string): number {
  const db = abrir(dbFile);
  try {
    return (db.prepare("select count(*) as n from notas").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** One stored ticket with its lines in ticket order, or undefined. */
export function notaGuardada(
  dbFile: string,
  numdoc: number | string,
  dir = "KELM01",
): NotaGuardada | undefined {
  const db = abrir(dbFile);
  try {
    const n = db
      .prepare("select * from notas where dir = ? and numdoc = ?")
      .get(dir, Number(numdoc)) as Record<string, number | string | null> | undefined;
    if (!n) return undefined;
    const arts = db
      .prepare(
        "select numart, cant, descuento, precio, importe from notas_arts where dir = ? and numdoc = ? order by posicion",
      )
      .all(n.dir, Number(numdoc)) as NotaGuardada["arts"];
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
        precio: Number(a.precio) / 100,
        importe: Number(a.importe) / 100,
      })),
    };
  } finally {
    db.close();
  }
}

/** Money text as the screens show it: grouped, two decimals. */
export function dinero(n: number): string {
  const [e, d = ""] = String(n).split(".");
  return `${e.replace(/\B(?=(\d{3})+$)/g, ",")}.${d.slice(0, 2).padEnd(2, "0")}`;
}
