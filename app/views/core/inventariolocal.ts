// The local inventory document: the one count under capture on this tablet. It lives in the
// persistent store; every change writes the whole document back at once, so each completed
// step survives a restart. The parsed document is kept beside the text it was read from or
// written as: while the stored text is still that one, it is not parsed again (a count of
// 20,000 articles is megabytes of JSON). An add, repeated thousands of times in a row, does
// not even read the text back: it trusts the kept document while the stored stamp is the one
// it was kept under (see `escribir`), so an add costs only its write.
import { cambiosDeFuera, persistente } from "./almacen";
import { config } from "./config";
import { esDeAqui, type LugarInventario, lugarConfigurado, lugarDe } from "./lugarInventario";
import { type Resultado, resultado } from "./resultado";
import { session } from "./session";

export interface ArticuloInventario {
  numart: string | number;
  cantidad: number;
  desc: string;
  unidad: string;
}

export interface DocumInventario {
  nombre: string;
  arts: ArticuloInventario[];
  /** The company and warehouse it was started in (absent in documents stored before). */
  lugar?: LugarInventario;
  /** Fields the app does not read are kept as they were stored. */
  [campo: string]: unknown;
}

/** The company and warehouse configured now. */
export function lugarActual(): LugarInventario {
  return lugarConfigurado({
    dir: config.getDir(),
    empresa: config.getEmpresa(),
    numalm: config.getNumAlm(),
    nomalm: config.getNomAlm(),
  });
}

const CLAVE_ARTS = "KELMInventario-arts";
/**
 * Renewed by every write of the document from this module, in any page of the app, and absent
 * while such a write is under way; a few bytes to read where the document is megabytes.
 */
const CLAVE_SELLO = "KELMInventario-sello";
export const ERROR_NOMBRE = "Error al asignar nombre de inventario.";

// ---- Pure rules (no storage) ----

/**
 * The whole number a text begins with, sign included, a fraction dropped; NaN when none.
 * A bare fraction (".5", as a number field may hold it) is 0 and a whole number, never NaN,
 * which the stored document would keep as null.
 */
export function enteroInicial(texto: unknown): number {
  const m = /^\s*([+-]?)(?:(\d+)|\.\d)/.exec(String(texto ?? ""));
  if (!m) return Number.NaN;
  const n = m[2] === undefined ? 0 : Number.parseInt(m[1] + m[2], 10);
  // "-0" would store as -0, which JSON writes as 0 anyway; keep it a plain 0.
  return n === 0 ? 0 : n;
}

/** Stored index of the article at newest-first position `index` among `total`; -1 when none. */
export function posicionGuardada(total: number, index: unknown): number {
  const p = typeof index === "number" ? index : Number(index);
  if (!Number.isInteger(p) || p < 0 || p >= total) return -1;
  return total - 1 - p;
}

/**
 * Whether a stored code is the given one. Texts match only when identical; unless `estricto`,
 * a code stored as a number also matches a text that reads as that number (server documents
 * may carry numeric codes while rows always hand back text).
 */
export function mismoCodigo(guardado: unknown, dado: unknown, estricto: boolean): boolean {
  if (guardado === dado) return true;
  if (estricto || typeof guardado !== "number" || typeof dado !== "string") return false;
  return dado.trim() !== "" && Number(dado) === guardado;
}

/** Whether a value read or received is a count document: an object with its `arts` list. */
export function esDocum(v: unknown): v is DocumInventario {
  return typeof v === "object" && v !== null && "arts" in v && Array.isArray(v.arts);
}

// ---- Storage ----

/**
 * The stored text last read or written, what it parses to, and the stamp stored with it:
 * undefined when the stamp was absent or may have changed since, so that nothing trusts it
 * without reading the text.
 */
let memoria:
  | { texto: string; objeto: Record<string, unknown> | undefined; sello: string | undefined }
  | undefined;

// A writer that renews no stamp (an older version of the app in another tab) still raises a
// storage event in this page.
cambiosDeFuera((clave) => {
  if (memoria && (clave === null || clave === CLAVE_ARTS || clave === CLAVE_SELLO)) {
    memoria.sello = undefined;
  }
});

function parsear(texto: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(texto);
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stored document. Read from the stored text, which anything may have written (another
 * page, a test, a hand): only the same text is trusted. Given `confiar`, the kept document is
 * taken without reading the text while the stored stamp is still the one it was kept under.
 */
function leerObjeto(confiar = false): Record<string, unknown> | undefined {
  const sello = persistente.get(CLAVE_SELLO);
  if (confiar && sello !== undefined && memoria?.sello === sello) return memoria.objeto;
  const texto = persistente.get(CLAVE_ARTS);
  if (texto === undefined) {
    memoria = undefined;
    return undefined;
  }
  if (memoria?.texto === texto) memoria.sello = sello;
  else memoria = { texto, objeto: parsear(texto), sello };
  return memoria.objeto;
}

function leerDocum(confiar = false): DocumInventario | undefined {
  const v = leerObjeto(confiar);
  return esDocum(v) ? v : undefined;
}

/** A stamp no other write, in this page or another, has used. */
const PAGINA = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join(
  "",
);
let escritas = 0;

/**
 * Writes the whole document; false when the store refused it (full), so nothing is claimed.
 * The stamp goes first and comes back last with a new value: another page, whose store takes
 * the changes in the order they were made, never sees the old stamp beside the new text.
 */
function escribir(docum: unknown): boolean {
  let texto: string;
  try {
    texto = JSON.stringify(docum);
    persistente.remove(CLAVE_SELLO);
    persistente.set(CLAVE_ARTS, texto);
  } catch (e) {
    console.log("No se pudo guardar el inventario local", e);
    // the change was made on the kept document: read the stored one again next time
    memoria = undefined;
    return false;
  }
  memoria = { texto, objeto: docum as Record<string, unknown>, sello: undefined };
  const sello = `${PAGINA}.${++escritas}`;
  try {
    persistente.set(CLAVE_SELLO, sello);
    memoria.sello = sello;
  } catch {
    // stored without a stamp (the store is full): every page reads the text until the next one
  }
  return true;
}

/** Deletes the document (its stamp first, as a write does). */
function borrar(): void {
  persistente.remove(CLAVE_SELLO);
  persistente.remove(CLAVE_ARTS);
  memoria = undefined;
}

/** Finds the entry at newest-first position `index` carrying `numart`; -1 when none. */
function buscar(docum: DocumInventario, numart: unknown, index: unknown, estricto: boolean) {
  const i = posicionGuardada(docum.arts.length, index);
  if (i < 0) return -1;
  return mismoCodigo(docum.arts[i]?.numart, numart, estricto) ? i : -1;
}

export const inventariolocal = {
  /** Replaces the local document with an empty one of that name, then asks the server's state. */
  init(nombre: unknown): Resultado<boolean, boolean> {
    const ok = escribir({ nombre: String(nombre ?? ""), arts: [], lugar: lugarActual() });
    if (!ok) {
      const r = resultado<boolean, boolean>();
      r.reject(false);
      return r;
    }
    return session.estadoActualServer();
  },

  /** Replaces the local document with the given one, exactly as given. */
  setDocum(docum: DocumInventario): Resultado<boolean, boolean> {
    if (!escribir(docum)) {
      const r = resultado<boolean, boolean>();
      r.reject(false);
      return r;
    }
    return session.estadoActualServer();
  },

  /**
   * Appends an article. Gives the new number of articles, or undefined when nothing was
   * stored (no article, no document, or the store is full).
   */
  addArticulo(art: ArticuloInventario | undefined | null): number | undefined {
    if (!art) return undefined;
    const docum = leerDocum(true);
    if (!docum) return undefined;
    docum.arts.push(art);
    return escribir(docum) ? docum.arts.length : undefined;
  },

  /** Sets the quantity of the matching entry to the whole number the text begins with. */
  alterArticulo(numart: unknown, cantidad: unknown, index: unknown): boolean {
    const n = enteroInicial(cantidad);
    // A text without a whole number, or with too many digits (Infinity), would store
    // something that is not a quantity.
    if (!Number.isFinite(n)) return false;
    const docum = leerDocum();
    if (!docum) return false;
    const i = buscar(docum, numart, index, false);
    if (i < 0) return false;
    docum.arts[i].cantidad = n;
    return escribir(docum);
  },

  /** Removes the matching entry; at most one goes. */
  removeArticulo(numart: unknown, index: unknown): boolean {
    const docum = leerDocum();
    if (!docum) return false;
    const i = buscar(docum, numart, index, false);
    if (i < 0) return false;
    docum.arts.splice(i, 1);
    return escribir(docum);
  },

  /** Completes at once: success with the entry whose code is identical, failure otherwise. */
  findArticulo(numart: unknown, index: unknown): Resultado<ArticuloInventario, undefined> {
    const r = resultado<ArticuloInventario, undefined>();
    const docum = leerDocum();
    const i = docum ? buscar(docum, numart, index, true) : -1;
    if (docum && i >= 0) r.resolve(docum.arts[i], 200);
    else r.reject(undefined);
    return r;
  },

  getNombreDocum(): string | undefined {
    const v = leerObjeto()?.nombre;
    if (v === undefined || v === null) return undefined;
    return String(v);
  },

  /** Names the document (an empty name changes nothing); fails when it would stay unnamed. */
  setNombreDocum(nombre: unknown): Resultado<string, string> {
    const r = resultado<string, string>();
    const docum = leerObjeto();
    if (!docum) {
      r.reject(ERROR_NOMBRE);
      return r;
    }
    const texto = nombre === undefined || nombre === null ? "" : String(nombre);
    if (texto !== "" && docum.nombre !== texto) {
      docum.nombre = texto;
      if (!escribir(docum)) {
        r.reject(ERROR_NOMBRE);
        return r;
      }
    }
    const actual = docum.nombre === undefined || docum.nombre === null ? "" : String(docum.nombre);
    if (actual !== "") r.resolve(actual, 200);
    else r.reject(ERROR_NOMBRE);
    return r;
  },

  /** The document as stored; the kept one itself, so callers read it and never change it. */
  getAll(): DocumInventario | undefined {
    return leerDocum();
  },

  /** The document as stored, as a copy of its own, which later changes leave alone. */
  getCopia(): DocumInventario | undefined {
    const d = leerDocum();
    return d ? structuredClone(d) : undefined;
  },

  /** The stored text itself, to tell later whether the document changed in between. */
  getTexto(): string | undefined {
    return persistente.get(CLAVE_ARTS);
  },

  /**
   * Deletes the local document. Given `siTexto`, deletes it only while the stored text is still
   * that one, so a count changed meanwhile is never thrown away. True when it is gone.
   */
  removeAll(siTexto?: string): boolean {
    const texto = persistente.get(CLAVE_ARTS);
    if (texto === undefined) return true;
    if (siTexto !== undefined && texto !== siTexto) return false;
    borrar();
    return true;
  },

  /** Number of stored articles; undefined without a document, 0 for unreadable text. */
  countItems(): number | undefined {
    if (persistente.get(CLAVE_ARTS) === undefined) return undefined;
    return leerDocum()?.arts.length ?? 0;
  },

  exist(): boolean {
    return persistente.get(CLAVE_ARTS) !== undefined;
  },

  /** Where the local document belongs; undefined without one. */
  getLugar(): LugarInventario | undefined {
    const docum = leerObjeto();
    return docum ? lugarDe(docum, lugarActual()) : undefined;
  },

  /** Whether the local document (if any) belongs to the company and warehouse configured now. */
  isDeAqui(): boolean {
    const docum = leerObjeto();
    return !docum || esDeAqui(docum, lugarActual());
  },

  /**
   * Writes down where an older document (stored without it) belongs, before the configured
   * company changes and it would seem to belong to the next one.
   */
  fijarLugar(): void {
    const docum = leerObjeto();
    if (docum && docum.lugar === undefined) escribir({ ...docum, lugar: lugarActual() });
  },
};
