// The only code that touches localStorage (persistent) and sessionStorage (per session).

export interface Almacen {
  /** The stored text, or undefined when the key is absent. */
  get(clave: string): string | undefined;
  set(clave: string, valor: string): void;
  remove(clave: string): void;
}

function sobre(elegir: () => Storage): Almacen {
  return {
    get(clave) {
      return elegir().getItem(clave) ?? undefined;
    },
    set(clave, valor) {
      elegir().setItem(clave, valor);
    },
    remove(clave) {
      elegir().removeItem(clave);
    },
  };
}

/** Survives restarts: settings and the inventory document under capture. */
export const persistente: Almacen = sobre(() => localStorage);
/** Emptied when the app's session ends: sign-in and the ticket. */
export const sesion: Almacen = sobre(() => sessionStorage);

/**
 * Calls `fn` with the key when another page changed the persistent store (null: it was
 * emptied, or the page comes back from the back/forward cache, where it heard nothing). The
 * browser tells the other pages only: this page's own writes raise nothing here.
 */
export function cambiosDeFuera(fn: (clave: string | null) => void): void {
  if (typeof addEventListener !== "function") return;
  addEventListener("storage", (e) => {
    if (e.storageArea === null || e.storageArea === localStorage) fn(e.key);
  });
  addEventListener("pageshow", (e) => {
    if (e.persisted) fn(null);
  });
}

/**
 * The text form a setter stores: nothing (undefined or null) is the four-letter text "null",
 * a number its decimal text, a record its JSON text.
 */
export function textoDe(valor: unknown): string {
  if (valor === undefined || valor === null) return "null";
  if (typeof valor === "string") return valor;
  if (typeof valor === "object") return JSON.stringify(valor);
  return String(valor);
}

/** set, get and remove of named values under one key prefix of a store, stored as text. */
export function conPrefijo(almacen: Almacen, prefijo: string) {
  return {
    set: (nombre: string, valor: unknown): void => almacen.set(prefijo + nombre, textoDe(valor)),
    get: (nombre: string): string | undefined => almacen.get(prefijo + nombre),
    remove: (nombre: string): void => almacen.remove(prefijo + nombre),
  };
}
