// The signed-in salesperson for the life of the app's session, and the server's reachability.
import { conPrefijo, sesion } from "./almacen";
import { modelo } from "./modelo";
import { firmado, PREFIJO_SESION } from "./primera";
import { type Resultado, resultado } from "./resultado";
import type { Vend } from "./tipos";

const PREFIJO = PREFIJO_SESION;
const SERVER_EN_LINEA = "KELMCONFIG-serverenlinea";

const { set, get, remove } = conPrefijo(sesion, PREFIJO);

function getVend(): Vend | undefined {
  const texto = get("vend");
  if (texto === undefined) return undefined;
  try {
    const v = JSON.parse(texto) as Vend | null;
    return v && typeof v === "object" ? v : undefined;
  } catch {
    return undefined;
  }
}

export const session = {
  set,
  get,
  remove,
  setToken: (token: unknown) => set("token", token),
  getToken: () => get("token"),
  setVend: (vend: unknown) => sesion.set(`${PREFIJO}vend`, JSON.stringify(vend ?? null)),
  getVend,
  /** Signed in: a token is stored and it is neither "" nor "null". */
  isLoged: firmado,
  isAuthPrecio: (): boolean => Boolean(getVend()?.modificarprecio),
  isAuthDescuento: (): boolean => Boolean(getVend()?.modificardescuento),
  /** "true" / "false" from the last server-state call, or undefined. */
  estadoServer: () => sesion.get(SERVER_EN_LINEA),
  estadoActualServer(): Resultado<boolean, boolean> {
    const r = resultado<boolean, boolean>();
    modelo
      .appEstado()
      .done((_d, status) => {
        sesion.set(SERVER_EN_LINEA, "true");
        r.resolve(true, status);
      })
      .fail(() => {
        sesion.set(SERVER_EN_LINEA, "false");
        r.reject(false);
      });
    return r;
  },
  /**
   * Signs out: sends the sign-out call (it carries the still-stored token), then removes
   * the token and `vend` at once, whatever the server answers. The ticket stays.
   */
  borrar(): void {
    modelo.cerrarSession();
    remove("token");
    remove("vend");
  },
};
