import type { ArticuloPrecio } from "../../reglas/precios";
import type { Db } from "../conexion";
import { type ArticuloConExistencia, articuloPorCodigo, preciosDe } from "./articulos";

const MAXIMO = 200_000;

/** The prices kept for those articles, and the articles to read. */
function separar(precios: Map<string, ArticuloPrecio>, numarts: string[]) {
  const mapa = new Map<string, ArticuloPrecio>();
  const faltan: string[] = [];
  for (const n of numarts) {
    const a = precios.get(n);
    if (a) mapa.set(n, a);
    else faltan.push(n);
  }
  return { mapa, faltan };
}

/** Keeps the prices read, and adds them to the answer. */
function guardar(
  precios: Map<string, ArticuloPrecio>,
  mapa: Map<string, ArticuloPrecio>,
  leidos: Iterable<[string, ArticuloPrecio]>,
): void {
  for (const [n, a] of leidos) {
    precios.set(n, a);
    mapa.set(n, a);
  }
}

/**
 * Articles as the hot paths read them (pricing, lookup by code), kept in memory, in each
 * server process. Only the CSV import (or another process's) changes articles, prices,
 * barcodes or stock once the server runs, and it writes through its own connection:
 * `versionExterna` changes whenever that may have happened (SQLite: another connection
 * has committed; PostgreSQL: the catalogue's version row was raised), and then everything
 * kept is forgotten.
 */
export class Catalogo {
  private version: unknown = Symbol("nunca");
  // Only articles that exist are kept: their number is bounded by the catalogue, while
  // codes that no article has are whatever a client sends (long, and without end).
  private readonly precios = new Map<string, ArticuloPrecio>();
  private readonly codigos = new Map<string, ArticuloConExistencia>();
  /** the version was read in this turn of the event loop */
  private leidaEnEstaVuelta = false;
  private readonly nuevaVuelta = () => {
    this.leidaEnEstaVuelta = false;
  };

  /** the reading of this turn, while it is on its way (PostgreSQL) */
  private lectura: Promise<void> | null = null;

  private readonly versionExterna: (db: Db) => unknown | Promise<unknown>;
  constructor(versionExterna: (db: Db) => unknown | Promise<unknown>) {
    this.versionExterna = versionExterna;
  }

  /**
   * Reading the version takes a read lock on the database file, so the requests handled in
   * one turn of the event loop share one reading. That misses nothing a caller could have
   * seen: those requests had all arrived before the turn began, so a change committed after
   * the reading came after they were sent. `alDia` reads it anyway (a ticket, inside its
   * transaction).
   */
  private vigente(db: Db, alDia = false): Promise<void> | null {
    if (this.leidaEnEstaVuelta && !alDia) return this.lectura;
    if (!this.leidaEnEstaVuelta) {
      this.leidaEnEstaVuelta = true;
      setImmediate(this.nuevaVuelta);
    }
    const v = this.versionExterna(db);
    if (!(v instanceof Promise)) {
      this.aplicar(v);
      return null;
    }
    const lectura = v.then((leida) => this.aplicar(leida));
    this.lectura = lectura;
    lectura.then(
      () => {
        if (this.lectura === lectura) this.lectura = null;
      },
      () => {
        if (this.lectura === lectura) this.lectura = null;
      },
    );
    return lectura;
  }

  private aplicar(v: unknown): void {
    if (v !== this.version || this.precios.size > MAXIMO || this.codigos.size > MAXIMO) {
      this.version = v;
      this.precios.clear();
      this.codigos.clear();
    }
  }

  async preciosDe(db: Db, numarts: string[], alDia = false): Promise<Map<string, ArticuloPrecio>> {
    const lectura = this.vigente(db, alDia);
    if (lectura) await lectura;
    const { mapa, faltan } = separar(this.precios, numarts);
    if (faltan.length > 0) guardar(this.precios, mapa, await preciosDe(db, faltan));
    return mapa;
  }

  async porCodigo(
    db: Db,
    codigo: string,
    dir: string,
    numalm: number,
  ): Promise<ArticuloConExistencia | undefined> {
    const lectura = this.vigente(db);
    if (lectura) await lectura;
    const clave = `${dir}\n${numalm}\n${codigo}`;
    const guardado = this.codigos.get(clave);
    if (guardado) return guardado;
    const a = await articuloPorCodigo(db, codigo, dir, numalm);
    if (a) this.codigos.set(clave, a);
    return a;
  }
}

/**
 * The writer thread's prices: the same kind of cache as `Catalogo`'s, kept synchronously
 * over a raw reader. `vigente` is told the catalogue's version inside each transaction,
 * before its tickets are priced, and a version other than the last one forgets everything.
 */
export class PreciosGuardados {
  private version: unknown = Symbol("nunca");
  private readonly precios = new Map<string, ArticuloPrecio>();
  private readonly leer: (numarts: string[]) => Map<string, ArticuloPrecio>;

  constructor(leer: (numarts: string[]) => Map<string, ArticuloPrecio>) {
    this.leer = leer;
  }

  vigente(version: unknown): void {
    if (version !== this.version || this.precios.size > MAXIMO) {
      this.version = version;
      this.precios.clear();
    }
  }

  de(numarts: string[]): Map<string, ArticuloPrecio> {
    const { mapa, faltan } = separar(this.precios, numarts);
    if (faltan.length > 0) guardar(this.precios, mapa, this.leer(faltan));
    return mapa;
  }
}
