import "../arranque/exigirNode";
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { buscadorDe } from "../db/buscador";
import { abrirBase, type Conexion, type Db, enTransaccion, PAUSA_MAX_MS } from "../db/conexion";
import { describirDestino } from "../db/motor";
import { type ArticuloNuevo, escritorArticulos, guardarArticulos } from "../db/repos/articulos";
import {
  copiarEntradasSqlite,
  type EnvioEntradas,
  escritorDeTextos,
  fusionarPasoSqlite,
  fusionesSqlite,
  indexadorSqlite,
  indiceInicioSqlite,
  reindexarPedidoSqlite,
  reindexarSqlite,
  sinReindexarSiVaciaSqlite,
  TABLAS_DE_ENTRADAS,
  type TextosDeEntradas,
  textosDeEntradas,
} from "../db/repos/busqueda";
import { type Cliente, guardarCliente } from "../db/repos/clientes";
import { buscarAlmacen, buscarEmpresa, guardarAlmacen, guardarEmpresa } from "../db/repos/empresas";
import { guardarVendedor, type VendedorNuevo } from "../db/repos/vendedores";
import { esDivisa } from "../reglas/dinero";
import { hashContra } from "../seguridad/contrasenas";
import { type BusquedaEnHilos, busquedaEnHilos, type ParteTerminada } from "./busquedaEnHilos";
import { filasCsv, type Lectura } from "./csv";
import { trozosCsvEnHilo } from "./csvEnHilo";
import { Progreso } from "./progreso";
import { type VolcadoEnHilo, volcadoEnHilo } from "./volcadoEnHilo";

// Loads a shop's own data from CSV files (first line: column names). Rows whose key
// already exists replace it. Rows go in in batches of a few thousand, each batch its own
// transaction, so a running server keeps answering between them; a row that cannot be
// loaded is refused with its line and reason, and the others load.

export type TipoCsv = "empresas" | "articulos" | "clientes" | "vendedores";
export const TIPOS: TipoCsv[] = ["empresas", "articulos", "clientes", "vendedores"];

const COLUMNAS: Record<TipoCsv, { requeridas: string[]; opcionales: string[] }> = {
  empresas: { requeridas: ["dir", "nombre"], opcionales: ["rfccia", "ciudad", "numalm", "nomalm"] },
  articulos: {
    requeridas: ["numart", "desc", "precio"],
    opcionales: ["unidad", "divisa", "codigos"],
  },
  clientes: {
    requeridas: ["numcli", "nomcli"],
    opcionales: ["rfc", "calle", "colonia", "cp", "estado", "telefono"],
  },
  vendedores: {
    requeridas: ["dir", "numvend", "usuario", "nomvend", "contra"],
    opcionales: ["modificarprecio", "modificardescuento", "cobrar"],
  },
};

/** Rows per transaction: large enough to load fast, small enough that a sale waits little. */
export const FILAS_POR_LOTE = 5000;
/**
 * Rows after which an import of articles into SQLite builds the "begins with" B-tree once,
 * at its end, instead of row by row (see `indiceInicioSqlite`): at this size rebuilding it
 * whole costs less than the rows still to come would.
 */
export const FILAS_CARGA_GRANDE = 50_000;
/**
 * A file of this size or more, loaded into an empty catalogue, has its search entries
 * written on threads of their own (see `busquedaEnHilos`): tens of thousands of articles.
 */
export const BYTES_CARGA_GRANDE = 2 * 1024 * 1024;
/**
 * Articles a catalogue may hold for such a load to take the threads' way too (the demo's,
 * say): their entries are copied into the threads' files at its start, and back with the
 * new ones at its end. A larger catalogue, loaded again, mostly keeps its entries as they
 * are, which that way would copy out and back.
 */
export const ARTICULOS_CARGA_APARTE = 50_000;
/**
 * SQLite: how long the lock stays free between two of the import's transactions, once it
 * is a sale's turn: longer than a waiting write's pause between its tries, so that a sale
 * waiting for the lock takes it there instead of waiting for the whole import.
 */
export const HUECO_MS = 2 * PAUSA_MAX_MS;
/** SQLite: how long the import writes, one transaction after another, before such a gap. */
export const TURNO_MS = 100;
/** Refused rows kept with their reason; beyond these they are only counted. */
const RECHAZOS_GUARDADOS = 1000;

export interface Rechazo {
  linea: number;
  motivo: string;
}

export interface Resumen {
  tipo: TipoCsv;
  /** new rows */
  importadas: number;
  /** rows whose key existed, now replaced */
  actualizadas: number;
  /** rows refused, all of them counted */
  rechazadas: number;
  /** the first refused rows, in order of line */
  rechazos: Rechazo[];
  codificacion: string | null;
  separador: string | null;
  ms: number;
}

class RechazoDeFila extends Error {}
const rechazar = (motivo: string): never => {
  throw new RechazoDeFila(motivo);
};

type Fila = Record<string, string>;

/** A row's fields by column name, the type's own apart from the others (`extra`). */
const porNombre =
  <T>(leer: (f: Fila, extra: Fila) => T | Promise<T>) =>
  (cabecera: readonly string[], propias: readonly boolean[]): LectorDeFila<T> =>
  (campos) => {
    const fila: Fila = {};
    const extra: Fila = {};
    for (let j = 0; j < cabecera.length; j++) {
      (propias[j] ? fila : extra)[cabecera[j]!] = (campos[j] ?? "").trim();
    }
    return leer(fila, extra);
  };

function entero(v: string | undefined, campo: string, min = 0): number {
  if (!v || !/^-?\d{1,15}$/.test(v) || Number(v) < min) {
    rechazar(`${campo} debe ser un número entero${min > 0 ? ` de ${min} o más` : ""}`);
  }
  return Number(v);
}

function siNo(v: string | undefined): boolean {
  return /^(1|s|si|sí|true|verdadero|x)$/i.test(v ?? "");
}

function texto(v: string | undefined, campo: string, requerido: boolean): string {
  const t = v ?? "";
  if (requerido && t === "") rechazar(`falta ${campo}`);
  if (t.length > 500) rechazar(`${campo} es demasiado largo`);
  // a byte that was not valid in the file's encoding: better refused than stored garbled
  if (t.includes("\uFFFD")) rechazar(`${campo} tiene caracteres ilegibles (¿codificación?)`);
  return t;
}

/** A price such as 189.50 or 189,50 (no thousands separators), as centavos. */
function precio(v: string | undefined): number {
  const m = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(v ?? "");
  if (!m) return rechazar(`precio inválido "${v ?? ""}"`);
  // whole digits, read as they are written (no binary fractions to round)
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/** A validated row, ready to store, with the key that tells new from replaced. */
interface Registro<T> {
  clave: string;
  dato: T;
  linea: number;
}

/** Reads one row's fields, in the order of the file's columns. */
type LectorDeFila<T> = (campos: readonly string[]) => T | Promise<T>;

interface Tipo<T> {
  /**
   * How the rows of a file with these columns (`cabecera`, in lower case; `propias`: per
   * column, whether it is one of the type's own) are read
   */
  lector(cabecera: readonly string[], propias: readonly boolean[]): LectorDeFila<T>;
  clave(d: T): string;
  /** which of the keys exist already (read in the batch's transaction) */
  existentes(trx: Db, claves: string[]): Promise<Set<string>>;
  /**
   * `trx`: the batch's transaction; `c.sqlite` (SQLite only) for prepared statements;
   * `existentes`: the keys of the batch that exist already; `entradas`: where the search
   * entries of articles go, when not into the database's own indexes
   */
  guardar(
    c: Conexion,
    trx: Db,
    lote: T[],
    existentes: ReadonlySet<string>,
    entradas?: (envio: EnvioEntradas) => void,
  ): Promise<void>;
}

/** The keys of `claves` that a table holds, in chunks of a few hundred. */
async function existentesPor(
  claves: string[],
  leer: (parte: string[]) => Promise<unknown[]>,
): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < claves.length; i += 500) {
    for (const k of await leer(claves.slice(i, i + 500))) out.add(String(k));
  }
  return out;
}

/** Whether a company exists; asked once per company of a file. */
function empresasConocidas(db: Db) {
  const vistas = new Map<string, boolean>();
  return async (dir: string) => {
    let hay = vistas.get(dir);
    if (hay === undefined) {
      hay = (await buscarEmpresa(db, dir)) !== undefined;
      vistas.set(dir, hay);
    }
    return hay;
  };
}

/** the article statements, prepared once per connection */
const escritores = new WeakMap<Conexion, ReturnType<typeof escritorArticulos>>();

interface EmpresaFila {
  dir: string;
  nombre: string;
  rfccia: string;
  ciudad: string;
  almacen: { numalm: number; nomalm: string } | null;
}

const TIPO: { [K in TipoCsv]: Tipo<unknown> } = {
  empresas: {
    lector: porNombre<EmpresaFila>((f) => ({
      dir: texto(f.dir, "dir", true),
      nombre: texto(f.nombre, "nombre", true),
      rfccia: texto(f.rfccia, "rfccia", false),
      ciudad: texto(f.ciudad, "ciudad", false),
      almacen: f.numalm
        ? { numalm: entero(f.numalm, "numalm", 1), nomalm: texto(f.nomalm, "nomalm", true) }
        : null,
    })),
    clave: (d) => {
      const e = d as EmpresaFila;
      return e.almacen ? `${e.dir}\u0000${e.almacen.numalm}` : e.dir;
    },
    async existentes(trx, claves) {
      const out = new Set<string>();
      for (const k of claves) {
        const [dir, numalm] = k.split("\u0000") as [string, string?];
        const hay =
          numalm === undefined
            ? await buscarEmpresa(trx, dir)
            : await buscarAlmacen(trx, dir, Number(numalm));
        if (hay) out.add(k);
      }
      return out;
    },
    async guardar(_c, trx, lote) {
      for (const e of lote as EmpresaFila[]) {
        await guardarEmpresa(trx, {
          dir: e.dir,
          nombre: e.nombre,
          rfccia: e.rfccia,
          ciudad: e.ciudad,
        });
        if (e.almacen) await guardarAlmacen(trx, { dir: e.dir, ...e.almacen });
      }
    },
  },
  articulos: {
    // A million rows and more: the columns are looked up once per file, not per row.
    lector(cabecera, propias) {
      // (a name given twice: its last column, as by name)
      const columna = (nombre: string) => cabecera.lastIndexOf(nombre);
      const [numart, desc, unidad, precioCol, divisaCol, codigosCol] = [
        "numart",
        "desc",
        "unidad",
        "precio",
        "divisa",
        "codigos",
      ].map(columna) as [number, number, number, number, number, number];
      // "existencia.<dir>.<numalm>", or "existencia.<dir>" for a company without warehouses
      const almacenes = [...new Set(cabecera.filter((_, j) => !propias[j]))].flatMap((col) => {
        const m = /^existencia\.([^.]+)(?:\.(\d+))?$/.exec(col);
        return m
          ? [{ col, j: columna(col), dir: m[1]!.toUpperCase(), numalm: Number(m[2] ?? 0) }]
          : [];
      });
      return (campos): ArticuloNuevo => {
        const valor = (j: number) => (j < 0 ? undefined : (campos[j] ?? "").trim());
        const divisa = (valor(divisaCol) || "P").toUpperCase();
        if (!esDivisa(divisa)) rechazar('divisa debe ser "P" o "D"');
        const existencias: ArticuloNuevo["existencias"] = [];
        for (const a of almacenes) {
          const v = valor(a.j)!;
          if (v !== "")
            existencias.push({ dir: a.dir, numalm: a.numalm, cantidad: entero(v, a.col) });
        }
        return {
          numart: texto(valor(numart), "numart", true),
          desc: texto(valor(desc), "desc", true),
          unidad: texto(valor(unidad) || "PZA", "unidad", true),
          precio: precio(valor(precioCol)),
          divisa: divisa as ArticuloNuevo["divisa"],
          codigos: (valor(codigosCol) ?? "").split(/[\s|]+/).filter((c) => c !== ""),
          existencias,
        };
      };
    },
    clave: (d) => (d as ArticuloNuevo).numart,
    existentes: (trx, claves) =>
      existentesPor(claves, async (parte) =>
        (
          await trx.selectFrom("articulos").select("numart").where("numart", "in", parte).execute()
        ).map((a) => a.numart),
      ),
    async guardar(c, trx, lote, existentes, entradas) {
      if (!c.sqlite) return guardarArticulos(trx, buscadorDe(c.motor), lote as ArticuloNuevo[]);
      // SQLite: the statements prepared once per connection
      let escribir = escritores.get(c);
      if (!escribir) {
        escribir = escritorArticulos(c.sqlite);
        escritores.set(c, escribir);
      }
      escribir(lote as ArticuloNuevo[], existentes, entradas);
    },
  },
  clientes: {
    lector: porNombre<Cliente>((f) => ({
      numcli: entero(f.numcli, "numcli", 1),
      nomcli: texto(f.nomcli, "nomcli", true),
      rfc: texto(f.rfc, "rfc", false),
      calle: texto(f.calle, "calle", false),
      colonia: texto(f.colonia, "colonia", false),
      cp: texto(f.cp, "cp", false),
      estado: texto(f.estado, "estado", false),
      telefono: texto(f.telefono, "telefono", false),
    })),
    clave: (d) => String((d as Cliente).numcli),
    existentes: (trx, claves) =>
      existentesPor(claves, async (parte) =>
        (
          await trx
            .selectFrom("clientes")
            .select("numcli")
            .where("numcli", "in", parte.map(Number))
            .execute()
        ).map((c) => c.numcli),
      ),
    async guardar(_c, trx, lote) {
      for (const cl of lote as Cliente[]) await guardarCliente(trx, cl);
    },
  },
  vendedores: {
    lector: porNombre<VendedorNuevo>(async (f) => {
      return {
        dir: texto(f.dir, "dir", true),
        numvend: entero(f.numvend, "numvend", 1),
        usuario: texto(f.usuario, "usuario", true),
        nomvend: texto(f.nomvend, "nomvend", true),
        contra_hash: await hashContra(texto(f.contra, "contra", true)),
        modificarprecio: siNo(f.modificarprecio),
        modificardescuento: siNo(f.modificardescuento),
        cobrar: siNo(f.cobrar),
      };
    }),
    clave: (d) => `${(d as VendedorNuevo).dir}\u0000${(d as VendedorNuevo).numvend}`,
    async existentes(trx, claves) {
      const out = new Set<string>();
      for (const k of claves) {
        const [dir, numvend] = k.split("\u0000") as [string, string];
        const v = await trx
          .selectFrom("vendedores")
          .select("numvend")
          .where("dir", "=", dir)
          .where("numvend", "=", Number(numvend))
          .executeTakeFirst();
        if (v) out.add(k);
      }
      return out;
    },
    async guardar(_c, trx, lote) {
      for (const v of lote as VendedorNuevo[]) await guardarVendedor(trx, v);
    },
  },
};

export interface OpcionesImportacion {
  /** called after every batch and at the end */
  avance?: (filas: number, lectura: Lectura) => void;
  filasPorLote?: number;
  /** rows after which a load counts as large (its "begins with" B-tree built at the end) */
  filasCargaGrande?: number;
  /** SQLite: how long the import writes before it leaves the lock free a moment (`TURNO_MS`) */
  turnoMs?: number;
  /**
   * SQLite: whether the load uses threads of its own (for the log's checkpoints; for the
   * search entries of articles loaded into an empty catalogue); by default a file of
   * `BYTES_CARGA_GRANDE` or more does
   */
  hilos?: boolean;
  /**
   * Stops the load before its next batch: what went in stays, with its search entries, and
   * the load then throws `ImportacionDetenida`
   */
  detener?: AbortSignal;
}

/** A load stopped by its `detener` signal. */
export class ImportacionDetenida extends Error {
  constructor() {
    super("La importación se detuvo: quedan guardadas las filas de los lotes ya escritos");
  }
}

/**
 * Imports CSV rows from `fuente` (bytes of a file, or text) into an open database. Throws
 * only when the file as a whole cannot load (a required column missing); refused rows are
 * in the summary.
 */
export async function importarFuente(
  conexion: Conexion,
  tipo: TipoCsv,
  fuente: AsyncIterable<Buffer | string> | Iterable<string> | { archivo: string },
  op: OpcionesImportacion = {},
): Promise<Resumen> {
  if (!TIPOS.includes(tipo)) throw new Error(`Tipo desconocido: ${tipo}`);
  const t0 = performance.now();
  const def = TIPO[tipo];
  const { requeridas, opcionales } = COLUMNAS[tipo];
  const porLote = op.filasPorLote ?? FILAS_POR_LOTE;
  const lectura: Lectura = { codificacion: null, separador: null, bytes: 0 };
  const resumen: Resumen = {
    tipo,
    importadas: 0,
    actualizadas: 0,
    rechazadas: 0,
    rechazos: [],
    codificacion: null,
    separador: null,
    ms: 0,
  };
  const rechazo = (linea: number, motivo: string) => {
    resumen.rechazadas++;
    if (resumen.rechazos.length < RECHAZOS_GUARDADOS) resumen.rechazos.push({ linea, motivo });
  };
  const empresas = tipo === "vendedores" ? empresasConocidas(conexion.db) : null;

  // SQLite has one writer and no queue: without a gap the import would take the lock again
  // at once, and a sale would wait for the whole file. After every turn of writing, the
  // next transaction starts a moment after the one before has ended.
  const hueco = conexion.sqlite ? HUECO_MS : 0;
  // A large load uses threads of its own (for its checkpoints; for its search entries, see
  // below) on a database file in WAL mode.
  const conHilos =
    (op.hilos ?? ("archivo" in fuente && grande(fuente.archivo))) &&
    !!conexion.sqlite &&
    !conexion.sqlite.memory &&
    conexion.sqlite.pragma("journal_mode", { simple: true }) === "wal";
  const volcado: VolcadoEnHilo | null = conHilos ? volcadoEnHilo(conexion.sqlite!) : null;
  const turno = op.turnoMs ?? TURNO_MS;
  let libreDesde = Number.NEGATIVE_INFINITY;
  let turnoDesde = performance.now();
  const aSuTurno = async <T>(fn: () => Promise<T> | T): Promise<T> => {
    if (hueco > 0 && performance.now() - turnoDesde >= turno) {
      const falta = libreDesde + hueco - performance.now();
      if (falta > 0) await new Promise((r) => setTimeout(r, falta));
      turnoDesde = performance.now();
    }
    await volcado?.alDia();
    try {
      return await fn();
    } finally {
      libreDesde = performance.now();
      volcado?.avisar();
    }
  };
  const enTurno = <T>(fn: (trx: Db) => Promise<T>): Promise<T> =>
    aSuTurno(() => enTransaccion(conexion.db, fn));

  let cabecera: string[] | null = null;
  let lote: Registro<unknown>[] = [];
  let filas = 0;
  const guardarLote = async () => {
    if (lote.length === 0) return;
    const actual = lote;
    lote = [];
    // the last row of a key within one batch wins, as it would row by row
    const porClave = new Map<string, Registro<unknown>>();
    for (const r of actual) {
      porClave.delete(r.clave);
      porClave.set(r.clave, r);
    }
    // the batch's rows, new and replaced, and the keys that existed before them
    const contar = async (trx: Db, registros: Registro<unknown>[]) => {
      const antes = await def.existentes(trx, [...new Set(registros.map((r) => r.clave))]);
      const vistas = new Set(antes);
      let nuevas = 0;
      for (const r of registros) {
        if (!vistas.has(r.clave)) {
          nuevas++;
          vistas.add(r.clave);
        }
      }
      return { nuevas, actualizadas: registros.length - nuevas, antes };
    };
    const sumar = (c: { nuevas: number; actualizadas: number }) => {
      resumen.importadas += c.nuevas;
      resumen.actualizadas += c.actualizadas;
    };
    // one transaction of the batch; its search entries go to their threads once it commits
    const guardar = async (registros: Registro<unknown>[], datos: unknown[]) => {
      let entradas: TextosDeEntradas[] = [];
      // (the texts worked out once, here, for this thread's table and the search threads')
      const aparte = enHilos
        ? (e: EnvioEntradas) => {
            const textos = textosDeEntradas(e, TABLAS_DE_ENTRADAS);
            inicioPropio!(textos);
            entradas.push(textos);
          }
        : undefined;
      // `nuevas`: the rows go in as new, without their keys looked up first
      const escribir = (nuevas: boolean) =>
        enTurno(async (trx) => {
          entradas = [];
          const cuenta = nuevas
            ? {
                nuevas: datos.length,
                actualizadas: registros.length - datos.length,
                antes: new Set<string>(),
              }
            : await contar(trx, registros);
          await def.guardar(conexion, trx, datos, cuenta.antes, aparte);
          return cuenta;
        });
      // A load into an empty catalogue: a key can only exist if it came earlier in the file
      // (or from elsewhere meanwhile). If one does after all, the insert refuses it, and the
      // batch's transaction is written again the usual way, as is the rest of the file (it
      // may well repeat more).
      let cuenta = sinBuscarClaves ? await escribir(true).catch(() => null) : null;
      if (!cuenta) {
        sinBuscarClaves = false;
        cuenta = await escribir(false);
      }
      sumar(cuenta);
      await enviarEntradas(entradas);
    };
    try {
      await guardar(
        actual,
        [...porClave.values()].map((r) => r.dato),
      );
    } catch {
      // The database refused something in the batch (a user name taken twice, say):
      // the batch goes again row by row, and only the rows it refuses are left out.
      for (const r of actual) {
        try {
          await guardar([r], [r.dato]);
        } catch (e) {
          rechazo(r.linea, `la base de datos no la aceptó: ${(e as Error).message}`);
        }
      }
    }
    op.avance?.(filas, lectura);
  };

  // A load of many batches into SQLite's text indexes merges their pieces once, at the end.
  // A large one also builds the "begins with" B-tree once, at the end.
  const sqlite = tipo === "articulos" ? conexion.sqlite : null;
  const cargaGrande = op.filasCargaGrande ?? FILAS_CARGA_GRANDE;
  let lotes = 0;
  let sinFusiones = false;
  let sinIndice = false;
  const alLote = async () => {
    if (++lotes === 1 && sqlite) {
      // (a load writing its text indexes on a thread writes none here)
      if (!enHilos) {
        await enTurno(async () => fusionesSqlite(sqlite, false));
        sinFusiones = true;
      }
      sinEsperarDisco(true);
    }
    if (sqlite && !sinIndice && filas >= cargaGrande) {
      await enTurno(async () => indiceInicioSqlite(sqlite, false));
      sinIndice = true;
    }
    await guardarLote();
  };
  // The batches of a large load commit without waiting for the disk: the log stays
  // consistent, a power cut loses at most the last batches of an import that had not ended,
  // and a sale committed meanwhile waits neither for the import's flushes nor behind them
  // (its own commit flushes the log). The load's last writes wait again, and so flush every
  // batch before the import reports its end; the connection is left as it came.
  const sincronia = sqlite?.pragma("synchronous", { simple: true });
  const sinEsperarDisco = (si: boolean) => {
    if (sqlite) sqlite.pragma(`synchronous = ${si ? "NORMAL" : String(sincronia)}`);
  };

  // A large load into an empty catalogue writes its text indexes on threads of their own
  // while this one writes the articles, and copies them in at its end. This one writes the
  // "begins with" table itself (plain rows, in the order of the ids), and so builds its
  // B-tree while the threads merge their indexes. Meanwhile the database asks for the entries
  // to be built at the next start, in case the import is stopped.
  /** the rows go in as new without their keys looked up first (see `guardar`) */
  let sinBuscarClaves = false;
  let enHilos: BusquedaEnHilos | null = null;
  let inicioPropio: ((textos: TextosDeEntradas) => void) | null = null;
  /** the entries are to be written again from the tables, at the end */
  let rehacer = false;
  let cachePropia: unknown = null;
  const aparte = async () => {
    try {
      // (the codes' index first: the smaller, merged and copied in first)
      enHilos = busquedaEnHilos(sqlite!, [["busqueda_codigos"], ["busqueda_desc"]]);
    } catch {
      // its files cannot be made: the entries go into the database's own indexes
      return;
    }
    inicioPropio = escritorDeTextos(sqlite!, ["busqueda_inicio"]);
    await enTurno(async () => {
      reindexarSqlite(sqlite!, true);
      indiceInicioSqlite(sqlite!, false);
    });
    sinIndice = true;
    // the articles' own tables need little of it, and the threads take memory of their own
    // (until the import's end: its last steps would fill it while the memory is still held)
    cachePropia = sqlite!.pragma("cache_size", { simple: true });
    sqlite!.pragma(`cache_size = -${CACHE_CARGA_APARTE_KB}`);
  };
  const enviarEntradas = async (envios: TextosDeEntradas[]) => {
    if (!enHilos) return;
    try {
      await enHilos.enviar(envios);
    } catch {
      // a thread failed: the articles go on loading, their entries are written at the end
      await enHilos.cerrar();
      enHilos = null;
      rehacer = true;
    }
  };
  const ponerBusqueda = async () => {
    let copiada = false;
    if (enHilos) {
      const hilos = enHilos;
      enHilos = null;
      try {
        const partes = hilos.terminar();
        // (their failures are this block's, once awaited below)
        for (const p of partes) p.catch(() => {});
        await reponerIndice();
        // Each part copied in a transaction of its own, once its thread has merged it: the
        // log of one is copied into the file while the next is written, and a sale waits
        // less. The last clears the request to build the entries at the next start.
        for (const [i, p] of partes.entries()) {
          const parte = await p;
          copiada = await copiarBusqueda(parte, i === partes.length - 1);
          if (!copiada) break;
        }
      } catch {
        // written again from the tables below
      } finally {
        await hilos.cerrar();
      }
      rehacer ||= !copiada;
    }
    if (rehacer) {
      await rehacerBusqueda();
      rehacer = false;
    }
  };
  const copiarBusqueda = async (parte: ParteTerminada, ultima: boolean) => {
    // On a connection of its own: FTS5 keeps what it read of an index's layout on each
    // connection and reads it again only after another connection has written, so this
    // connection's indexes must see the copy as another's.
    const otra = new Database(sqlite!.name, { timeout: ESPERA_IMPORTACION_MS });
    try {
      otra.pragma("synchronous = FULL");
      // the log it writes is copied into the file by the checkpoints' thread, if there is one
      if (volcado) otra.pragma("wal_autocheckpoint = 0");
      otra.prepare("ATTACH DATABASE ? AS carga_busqueda").run(parte.archivo);
      // a copy in order needs next to no page cache (each database has its own)
      for (const e of ["main", "carga_busqueda"]) {
        otra.pragma(`${e}.cache_size = -${CACHE_COPIA_KB}`);
      }
      const copiar = otra.transaction(() => {
        // not when something else wrote search entries meanwhile (another import, a change
        // to an article): those would be lost
        const copiada = copiarEntradasSqlite(otra, "carga_busqueda", "main", parte.estado);
        if (copiada && ultima) reindexarSqlite(otra, false);
        return copiada;
      });
      return await aSuTurno(() => copiar.immediate());
    } finally {
      otra.close();
    }
  };
  // every article's entries from the tables, a batch at a time
  const rehacerBusqueda = async () => {
    const indexador = indexadorSqlite(sqlite!);
    const siguientes = sqlite!.prepare(
      "SELECT rowid AS id, numart FROM articulos WHERE rowid > ? ORDER BY rowid LIMIT ?",
    );
    for (let desde = 0; desde >= 0; ) {
      desde = await enTurno(async () => {
        const arts = siguientes.all(desde, porLote) as { id: number; numart: string }[];
        indexador.releer(arts.map((a) => a.numart));
        if (arts.length > 0) return arts.at(-1)!.id;
        reindexarSqlite(sqlite!, false);
        return -1;
      });
    }
  };

  const reponerIndice = async () => {
    if (!sinIndice) return;
    await enTurno(async () => indiceInicioSqlite(sqlite!, true));
    sinIndice = false;
  };
  // Every barcode and stock row the import writes refers to the article written just before
  // it in the same transaction, so SQLite's per-row foreign key lookups are left out (the
  // setting holds only outside a transaction: here, between batches).
  const conClaves = sqlite?.pragma("foreign_keys", { simple: true }) === 1;
  if (conClaves) sqlite!.pragma("foreign_keys = OFF");
  try {
    await leerFilas();
  } finally {
    sinEsperarDisco(false);
    if (conClaves) sqlite!.pragma("foreign_keys = ON");
    if (sinFusiones) {
      // back to FTS5's own merging, also after a failure (then a later import merges)
      await enTurno(async () => fusionesSqlite(sqlite!, true)).catch(() => {});
    }
    // the entries of what was loaded, and the B-tree, also after a failure; an import that
    // was stopped leaves them to the server's next start
    await ponerBusqueda().catch(() => {});
    await reponerIndice().catch(() => {});
    await volcado?.cerrar();
    if (cachePropia !== null) sqlite!.pragma(`cache_size = ${Number(cachePropia)}`);
  }
  resumen.rechazos.sort((a, b) => a.linea - b.linea);
  resumen.codificacion = lectura.codificacion;
  resumen.separador = lectura.separador;
  resumen.ms = performance.now() - t0;
  op.avance?.(filas, lectura);
  return resumen;

  async function leerFilas() {
    const ilegible = (f: { linea: number; motivo: string }) => rechazo(f.linea, f.motivo);
    // a file is read on a thread of its own, while this one writes
    const trozos =
      "archivo" in fuente
        ? trozosCsvEnHilo(fuente.archivo, lectura, ilegible)
        : enTrozos(filasCsv(fuente, lectura, ilegible));
    /** the rows' reader, once the header is read */
    let leer: LectorDeFila<unknown> | null = null;
    for await (const trozo of trozos)
      for (const { campos, linea } of trozo) {
        if (!cabecera) {
          cabecera = campos.map((c) => c.trim().toLowerCase());
          for (const r of requeridas) {
            if (!cabecera.includes(r))
              throw new Error(`Falta la columna "${r}" en el archivo de ${tipo}`);
          }
          // per column of the file: whether it is one of the type's own (else an extra one)
          const propias = cabecera.map((c) => requeridas.includes(c) || opcionales.includes(c));
          leer = def.lector(cabecera, propias);
          // (SQLite, articles: into an empty catalogue)
          const vacia = !!sqlite && (await enTurno(async () => sinReindexarSiVaciaSqlite(sqlite)));
          sinBuscarClaves = vacia;
          if (sqlite && conHilos && (vacia || (await enTurno(async () => pocasEntradas(sqlite))))) {
            await aparte();
          }
          continue;
        }
        filas++;
        try {
          // (only a salesperson's row is read asynchronously: its password is hashed)
          const leido = leer!(campos);
          const dato = leido instanceof Promise ? await leido : leido;
          if (empresas && !(await empresas((dato as VendedorNuevo).dir))) {
            rechazar(`no existe la empresa ${(dato as VendedorNuevo).dir}`);
          }
          lote.push({ clave: def.clave(dato), dato, linea });
        } catch (e) {
          if (!(e instanceof RechazoDeFila)) throw e;
          rechazo(linea, e.message);
        }
        if (lote.length >= porLote) {
          if (op.detener?.aborted) throw new ImportacionDetenida();
          await alLote();
        }
      }
    if (!cabecera) throw new Error(`El archivo de ${tipo} está vacío`);
    await guardarLote();
    sinEsperarDisco(false);
    await ponerBusqueda();
    await reponerIndice();
    if (tipo === "articulos" && resumen.importadas + resumen.actualizadas > 1000) {
      // Writes of their own: they wait for the server's writes like every batch does. On
      // SQLite in short steps, so that no sale waits for the whole index to be merged.
      if (sqlite) {
        while (await enTurno(async () => fusionarPasoSqlite(sqlite))) {}
      } else {
        await enTurno((trx) => buscadorDe(conexion.motor).optimizar(trx));
      }
    }
  }
}

/** Rows one at a time as chunks of one, to be read as the thread's chunks are. */
async function* enTrozos<T>(filas: AsyncIterable<T>): AsyncGenerator<T[]> {
  for await (const f of filas) yield [f];
}

/**
 * Whether a large load into this catalogue (SQLite) writes its search entries on threads
 * too: when it holds few articles (`ARTICULOS_CARGA_APARTE`), whose entries then go into
 * the threads' files first, and is not asked to have its entries built at the next start
 * (they may not all be there). Call it inside a transaction.
 */
function pocasEntradas(sqlite: Database.Database): boolean {
  const n = sqlite
    .prepare("SELECT count(*) FROM (SELECT 1 FROM articulos LIMIT ?)")
    .pluck()
    .get(ARTICULOS_CARGA_APARTE + 1) as number;
  return n <= ARTICULOS_CARGA_APARTE && !reindexarPedidoSqlite(sqlite);
}

/** Whether a file is large enough to be a large load (a file that is not there is not). */
function grande(archivo: string): boolean {
  try {
    return statSync(archivo).size >= BYTES_CARGA_GRANDE;
  } catch {
    return false;
  }
}

/**
 * A command run by hand may wait for the server's short writes far longer than a tablet's
 * request may: a batch waits up to a minute for the lock instead of being refused.
 */
const ESPERA_IMPORTACION_MS = 60_000;
/** SQLite's page cache of each database of the connection that copies the search in, in KB. */
const CACHE_COPIA_KB = 1024;
/** SQLite's page cache of the import's connection, in KB. */
const CACHE_IMPORTACION_KB = 32 * 1024;
/** The same while the search entries are written on a thread, in KB (see `aparte`). */
const CACHE_CARGA_APARTE_KB = 8 * 1024;

async function conBase<T>(dbFile: string, fn: (c: Conexion) => Promise<T>): Promise<T> {
  const conexion = await abrirBase(dbFile, { esperaEscrituraMs: ESPERA_IMPORTACION_MS });
  // A page cache that holds the indexes' upper levels at a million articles (the default
  // 2 MB reads them from the file again at every row); still durable (synchronous=FULL).
  conexion.sqlite?.pragma(`cache_size = -${CACHE_IMPORTACION_KB}`);
  try {
    return await fn(conexion);
  } finally {
    await conexion.close();
  }
}

/** Imports a CSV file (any of the encodings and separators spreadsheets write), streaming it. */
export function importarArchivo(
  dbFile: string,
  tipo: TipoCsv,
  archivo: string,
  op: OpcionesImportacion = {},
): Promise<Resumen> {
  const fuente = archivo === "-" ? process.stdin : { archivo };
  return conBase(dbFile, (c) => importarFuente(c, tipo, fuente, op));
}

/** Imports one CSV text into the database file, in this process; answers the summary. */
export function importarCsvEnProceso(
  dbFile: string,
  tipo: TipoCsv,
  csvText: string,
): Promise<Resumen> {
  return conBase(dbFile, (c) => importarFuente(c, tipo, [csvText]));
}

/** The summary for people: counts, then the refused rows with their lines. */
export function textoResumen(r: Resumen, mostrar = 50): string {
  const n = (x: number) => x.toLocaleString("es-MX");
  const lineas = [
    `${r.tipo}: ${n(r.importadas)} nuevas, ${n(r.actualizadas)} actualizadas, ${n(r.rechazadas)} rechazadas` +
      ` (${(r.ms / 1000).toFixed(1)} s; ${r.codificacion ?? "?"}, separador ${r.separador === "\t" ? "tabulador" : `"${r.separador ?? "?"}"`})`,
  ];
  for (const x of r.rechazos.slice(0, mostrar)) lineas.push(`  Línea ${x.linea}: ${x.motivo}`);
  if (r.rechazadas > Math.min(mostrar, r.rechazos.length)) {
    lineas.push(`  … y ${n(r.rechazadas - Math.min(mostrar, r.rechazos.length))} rechazadas más`);
  }
  return lineas.join("\n");
}

/**
 * Imports one CSV text into the database file and answers the number of rows loaded (new
 * and replaced); safe while the server runs on the same file. It answers at once (not a
 * promise): the import runs to its end in a child process of this command, through the
 * same code. A refused row throws, with the summary as its message, after the other rows
 * are loaded.
 */
export function importarCsv(dbFile: string, tipo: TipoCsv, csvText: string): number {
  if (!TIPOS.includes(tipo)) throw new Error(`Tipo desconocido: ${tipo}`);
  // The child runs this very file: built JavaScript under plain node, or the TypeScript
  // source through tsx when this runs from source (tests, development).
  const yo = fileURLToPath(import.meta.url);
  const cargador = yo.endsWith(".ts") ? ["--import", "tsx"] : [];
  const r = spawnSync(process.execPath, [...cargador, yo, tipo, "-"], {
    input: csvText,
    encoding: "utf8",
    env: { ...process.env, KELM_DB: dbFile, KELM_PG_URL: "", KELM_IMPORTAR_JSON: "1" },
  });
  if (r.error) throw r.error;
  const ultima = r.stdout.trim().split("\n").pop() ?? "";
  let resumen: Resumen | undefined;
  try {
    resumen = JSON.parse(ultima) as Resumen;
  } catch {
    // no summary: the import stopped before its end
  }
  if (!resumen) throw new Error(r.stderr.trim() || `La importación terminó con ${r.status}`);
  if (resumen.rechazadas > 0) throw new Error(textoResumen(resumen));
  return resumen.importadas + resumen.actualizadas;
}

async function main(args: string[]) {
  const [tipo, archivo] = args;
  if (!tipo || !archivo || !TIPOS.includes(tipo as TipoCsv)) {
    console.error(`Uso: npm run import-csv -- <${TIPOS.join("|")}> archivo.csv`);
    process.exit(2);
  }
  const { loadSettings } = await import("../settings");
  const settings = loadSettings(process.env);
  const json = process.env.KELM_IMPORTAR_JSON === "1";
  const total = archivo === "-" ? null : statSync(archivo).size;
  const progreso = !json && process.stderr.isTTY ? new Progreso(process.stderr, total) : null;
  // Ctrl+C (or the service's stop) ends the load after the batch under way, with the
  // search entries of what went in; a second one ends it at once (the next start of the
  // server then builds what is missing).
  const detener = new AbortController();
  const alDetener = () => {
    if (detener.signal.aborted) process.exit(130);
    detener.abort();
    progreso?.terminar();
    console.error("Deteniendo la importación al terminar el lote en curso…");
  };
  process.on("SIGINT", alDetener);
  process.on("SIGTERM", alDetener);
  const resumen = await importarArchivo(settings.dbFile, tipo as TipoCsv, archivo, {
    avance: (filas, lectura) => progreso?.mostrar(filas, lectura.bytes),
    detener: detener.signal,
  });
  progreso?.terminar();
  if (json) console.log(JSON.stringify(resumen));
  else console.log(`${textoResumen(resumen)}\nBase de datos: ${describirDestino(settings.dbFile)}`);
  if (resumen.rechazadas > 0) process.exitCode = 1;
}
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error((e as Error).message);
    process.exit(e instanceof ImportacionDetenida ? 130 : 1);
  });
}
