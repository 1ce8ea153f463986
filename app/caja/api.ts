// The till's calls to the server it was loaded from, with the cashier's token.

export interface Linea {
  numart: string;
  desc: string;
  cant: number;
  descuento: number;
  precio: number;
  importe: number;
}

export interface NotaResumen {
  numdoc: number;
  creada: number;
  estado: "pendiente" | "cobrada" | "cancelada";
  numalm: number | null;
  nomalm: string;
  numvend: number;
  nomvend: string;
  numest: string | null;
  numcli: number | null;
  nomcli: string;
  divisa: string;
  total: number;
  totalcomision: number;
  tipopago: "E" | "T" | null;
  cobrado: number | null;
  cerrada: number | null;
  cajero: number | null;
  nomcajero: string;
  motivo: string | null;
}

export interface NotaCaja extends NotaResumen {
  dir: string;
  empresa: string;
  rfc: string;
  arts: Linea[];
}

interface Grupo {
  notas: number;
  /**
   * Amounts are kept apart by currency, P and D, and are never added together; notas counts the
   * tickets of both.
   */
  importe: { P: number; D: number };
}

export interface Lista {
  dia: string;
  notas: NotaResumen[];
  totales: { efectivo: Grupo; tarjeta: Grupo; pendientes: Grupo; canceladas: Grupo };
}

export interface Empresa {
  dir: string;
  nombre: string;
  /**
   * Null is taken like an empty list: the sign-in form then hides its warehouse picker.
   */
  sucursales: { numalm: number; nomalm: string }[] | null;
}

/** A failed call: its status (0 without an answer) and the server's text for the user. */
export class FallaCaja extends Error {
  readonly status: number;
  constructor(status: number, texto: string) {
    super(texto);
    this.status = status;
  }
}

/**
 * Takes a function and not the token itself, so each call reads the token of that moment. A
 * sign-in or sign-out takes effect at once on the same api object.
 */
export function crearApi(token: () => string | null) {
  async function llamar<T>(metodo: string, ruta: string, body?: unknown): Promise<T> {
    let r: Response;
    try {
      r = await fetch(`api/${ruta}`, {
        method: metodo,
        headers: {
          auth: token() ?? "null",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
      });
    } catch {
      // Status 0 marks a call that got no response at all, so callers can tell it from a refusal
      // such as 401.
      throw new FallaCaja(0, "No hay conexión con el servidor");
    }
    // The body is read as text before the status is checked, because a refusal carries plain text
    // for the user and not JSON.
    const texto = await r.text();
    if (!r.ok) throw new FallaCaja(r.status, texto || `Error ${r.status}`);
    // An empty body gives undefined, as JSON.parse would throw on "". Calls typed void, such as
    // salir, can so succeed without content.
    return (texto === "" ? undefined : JSON.parse(texto)) as T;
  }
  const enc = encodeURIComponent;
  return {
    empresas: () => llamar<Empresa[] | null>("GET", "empresas"),
    entrar: (b: { dir: string; numalm: string; usuario: string; contra: string }) =>
      llamar<{ token: string; nomvend: string }>("POST", "auth", b),
    salir: () => llamar<void>("DELETE", "auth"),
    nota: (numdoc: number) => llamar<NotaCaja>("GET", `caja/notas/${enc(String(numdoc))}`),
    // An empty estado leaves the query out and asks for the unfiltered list; "cobrada" asks for
    // caja/notas?estado=cobrada.
    lista: (estado: string) =>
      llamar<Lista>("GET", `caja/notas${estado ? `?estado=${enc(estado)}` : ""}`),
    cobrar: (numdoc: number, tipopago: "E" | "T") =>
      llamar<NotaCaja>("POST", `caja/notas/${numdoc}/cobrar`, { tipopago }),
    cancelar: (numdoc: number, motivo: string) =>
      llamar<NotaCaja>("POST", `caja/notas/${numdoc}/cancelar`, { motivo }),
  };
}

export type ApiCaja = ReturnType<typeof crearApi>;
