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
