// One function per server call: fixed verb, path and body shape. Screens never build requests.
import { request } from "./request";
import type { Resultado } from "./resultado";
import type {
  ArtInventario,
  Articulo,
  ArticuloEncontrado,
  Carrito,
  Cliente,
  Docum,
  DocumResumen,
  Empresa,
  Vend,
} from "./tipos";

/** A value for a path or a query, percent-encoded so it reaches the server as typed. */
const cod = (v: unknown) => encodeURIComponent(String(v));

export interface PedidoSesion {
  dir: string | undefined;
  numalm: string | undefined;
  usuario: string;
  contra: string;
}

export interface Credenciales {
  usuario: string;
  contra: string;
}

export interface Permisos {
  modificarprecio: unknown;
  modificardescuento: unknown;
}

/** The stored ticket's answer: its number, and the totals the server priced it at. */
export interface NotaGuardada {
  numdoc: unknown;
  total?: unknown;
  totalcomision?: unknown;
  divisa?: unknown;
}

export interface DocumGuardado {
  numalm: string;
  arts: ArtInventario[];
}

export const modelo = {
  /** Server check: GET base + "/api/hello", without `auth`; success means it is reachable. */
  hello: (base: string | undefined): Resultado<undefined> =>
    request.raw("GET", `${base ?? "null"}/api/hello`),
  getEmpresas: () => request.request<Empresa[] | null>("GET", "api/empresas"),
  iniciarSession: (rec: PedidoSesion) => request.request<Vend>("POST", "api/auth", rec),
  comprobar: (rec: Credenciales) => request.request<Permisos>("POST", "api/auth/comprobar", rec),
  /** Ends the token that `auth` carries; a 401 to it starts no second sign-out. */
  cerrarSession: () =>
    request.request<unknown>("DELETE", "api/auth", undefined, { ignorar401: true }),
  clienteBuscar: (q: string) =>
    request.request<Cliente[] | null>("GET", `api/clientes?q=${cod(q)}`),
  cliente: (numcli: unknown) => request.request<Cliente>("GET", `api/clientes/${cod(numcli)}`),
  articuloBuscar: (q: string) =>
    request.request<ArticuloEncontrado[] | null>("GET", `api/articulos?q=${cod(q)}`),
  /** 200 with the article; 204 (data undefined) when no article has the code. */
  articuloPorCodigo: (code: string) =>
    request.request<Articulo | undefined>("GET", `api/articulos/codigo/${cod(code)}`),
  carrito: (rec: object) => request.request<Carrito>("POST", "api/carrito", rec),
  nota: (rec: object) => request.request<NotaGuardada>("POST", "api/notas", rec),
  appEstado: () => request.request<unknown>("GET", "api/estado"),
  /** Given a number, even the empty text, asks "?numalm=" + it; given nothing, no query. */
  getDocumsInventario: (numalm?: string | null) =>
    request.request<DocumResumen[] | null>(
      "GET",
      numalm === undefined || numalm === null
        ? "api/inventario/documentos"
        : `api/inventario/documentos?numalm=${cod(numalm)}`,
    ),
  getDocumByNombre: (nombre: string) =>
    request.request<Docum>("GET", `api/inventario/documentos/${cod(nombre)}`),
  saveDocumInvetario: (nombre: string, body: DocumGuardado) =>
    request.request<unknown>("POST", `api/inventario/documentos/${cod(nombre)}`, body),
};
