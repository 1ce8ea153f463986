// Every exchange with the KELM server, and every fetch of the app, goes through here: one
// place for the timing hook, the `auth` header, the JSON answer rule and the 401 rule. What
// it must call upward (the token, the sign-out) is handed to it at start-up, so it imports
// neither the sign-in store nor the router.
import { config } from "./config";
import { type Falla, type Resultado, resultado, sinRespuesta } from "./resultado";

export type Verbo = "GET" | "POST" | "DELETE" | "PUT";

export interface Tiempo {
  /** The fifth piece of the full address split at "/" ("empresas", "carrito", "hello"). */
  recurso: string | undefined;
  inicio: number;
}

export interface Cronometro {
  antes(url: string): Tiempo;
  exito(t: Tiempo): void;
}

/** The timing hook: how long the last successful request took, in `lblTiempoResultado`. */
export const cronometroEtiqueta: Cronometro = {
  antes(url) {
    return { recurso: url.split("/")[4], inicio: Date.now() };
  },
  exito(t) {
    if (t.recurso === "hello") return;
    const lbl = document.getElementById("lblTiempoResultado");
    if (lbl) lbl.textContent = `  ${String((Date.now() - t.inicio) / 1000)} seg`;
  },
};

/** What start-up hands to the request layer. */
export interface Enlaces {
  /** The timing hook; none until start-up installs one. */
  cronometro?: Cronometro;
  /** The stored sign-in token, or undefined (then `auth` carries "null"). */
  token(): string | undefined;
  /** A 401 answer, after the caller's own handling: sign out, show the login screen. */
  alRechazarToken(): void;
}

let enlaces: Enlaces = { token: () => undefined, alRechazarToken: () => {} };

/**
 * The app's one fetch. The start is noted just before sending; the caller calls `exito()`
 * once it knows the answer is a success, before any of its own handling.
 */
async function enviar(
  url: string,
  init: RequestInit = {},
): Promise<{ res: Response; exito(): void }> {
  const abs = new URL(url, document.baseURI).href;
  const c = enlaces.cronometro;
  const t = c?.antes(abs);
  const res = await fetch(abs, init);
  return { res, exito: () => t && c?.exito(t) };
}

function falla(res: Response, texto: string): Falla {
  return { readyState: 4, responseText: texto, status: res.status, statusText: res.statusText };
}

// A base address that was never stored cannot reach any server: fail as unreachable instead
// of sending the token to a relative address on the app's own origin.
const absoluta = (url: string) => /^https?:\/\//i.test(url);

// Undefined fields of a record are "holding nothing": written as JSON null, not left out.
const jsonTexto = (body: unknown) =>
  JSON.stringify(body, (_k, v: unknown) => (v === undefined ? null : v));

type Desenlace<T> = { ok: true; data: T; status: number } | { ok: false; falla: Falla };

/** Sends, decides, then runs the caller's handlers and after them the 401 handling. */
function llamar<T>(
  url: string,
  init: RequestInit,
  decidir: (res: Response) => Promise<Desenlace<T>>,
  ignorar401: boolean,
): Resultado<T> {
  const r = resultado<T>();
  if (!absoluta(url)) {
    queueMicrotask(() => r.reject(sinRespuesta()));
    return r;
  }
  enviar(url, init)
    .then(async ({ res, exito }) => {
      const d = await decidir(res).catch(
        (): Desenlace<T> => ({ ok: false, falla: falla(res, "") }),
      );
      if (d.ok) {
        exito();
        r.resolve(d.data, d.status);
      } else {
        r.reject(d.falla);
      }
      if (res.status === 401 && !ignorar401) enlaces.alRechazarToken();
    })
    .catch(() => r.reject(sinRespuesta()));
  return r;
}

export interface OpcionesRequest {
  /** The sign-out call: its own 401 starts nothing. */
  ignorar401?: boolean;
}

/**
 * `verb` to the stored server + "/" + `path` (which holds the query), with `auth` and, when
 * given, the body as JSON text. Success only for 204 or a 2xx whose body is JSON.
 */
function pedir<T = unknown>(
  verb: Verbo,
  path: string,
  body?: unknown,
  opciones: OpcionesRequest = {},
): Resultado<T> {
  const headers: Record<string, string> = { auth: enlaces.token() ?? "null" };
  const init: RequestInit = { method: verb, headers, cache: "no-store" };
  if (body !== undefined) {
    // The server reads the body as JSON whatever the declared type; this is the type it gets.
    headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    init.body = jsonTexto(body);
  }
  const decidir = async (res: Response): Promise<Desenlace<T>> => {
    if (res.status === 204) return { ok: true, data: undefined as T, status: 204 };
    const texto = await res.text();
    if (!res.ok) return { ok: false, falla: falla(res, texto) };
    try {
      return { ok: true, data: JSON.parse(texto) as T, status: res.status };
    } catch {
      // A success without a JSON body (an empty one included) is a failure.
      return { ok: false, falla: falla(res, texto) };
    }
  };
  return llamar(`${config.getServer()}/${path}`, init, decidir, opciones.ignorar401 === true);
}

/** The bare call of the server check: the address as given, no `auth`, body not read. */
function raw(verb: Verbo, url: string, data?: BodyInit): Resultado<undefined> {
  const init: RequestInit = { method: verb, cache: "no-store" };
  if (data !== undefined) init.body = data;
  const decidir = async (res: Response): Promise<Desenlace<undefined>> =>
    res.ok
      ? { ok: true, data: undefined, status: res.status }
      : { ok: false, falla: falla(res, await res.text().catch(() => "")) };
  return llamar(url, init, decidir, false);
}

export const request = {
  request: pedir,
  raw,
  /** The app's one fetch for other files (the templates): the timing hook applies to it. */
  enviar,
  /** Start-up hands over the timing hook, the token reader and the 401 reaction. */
  instalar(e: Partial<Enlaces>): void {
    enlaces = { ...enlaces, ...e };
  },
};
