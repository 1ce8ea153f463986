// The asynchronous result of every server call: completes once, handlers in attachment order.

/** A failed call. `JSON.stringify` of it gives exactly these four fields. */
export interface Falla {
  /** 4 when an answer arrived, 0 when none did. */
  readyState: number;
  /** The answer's body text ("" when none). */
  responseText: string;
  /** HTTP status, 0 when no answer arrived. */
  status: number;
  statusText: string;
}

export interface Resultado<T, E = Falla> {
  /** Success: `data` is undefined for an answer without body (204). */
  done(fn: (data: T, status: number) => void): this;
  fail(fn: (falla: E) => void): this;
}

/** The producer's side: completes the result once; later calls do nothing. */
export interface ResultadoProductor<T, E = Falla> extends Resultado<T, E> {
  resolve(data: T, status: number): void;
  reject(falla: E): void;
  readonly estado: "pendiente" | "exito" | "falla";
}

type Manejador<T, E> =
  | { tipo: "exito"; fn: (data: T, status: number) => void }
  | { tipo: "falla"; fn: (falla: E) => void };

// A throwing handler must not keep the next ones (nor the sign-out on 401) from running.
function correr(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

export function resultado<T, E = Falla>(): ResultadoProductor<T, E> {
  const manejadores: Manejador<T, E>[] = [];
  let estado: "pendiente" | "exito" | "falla" = "pendiente";
  let datos: T;
  let codigo = 0;
  let falla: E;

  const aplicar = (m: Manejador<T, E>) => {
    if (m.tipo === "exito" && estado === "exito") correr(() => m.fn(datos, codigo));
    if (m.tipo === "falla" && estado === "falla") correr(() => m.fn(falla));
  };

  const r: ResultadoProductor<T, E> = {
    get estado() {
      return estado;
    },
    done(fn) {
      const m: Manejador<T, E> = { tipo: "exito", fn };
      if (estado === "pendiente") manejadores.push(m);
      else aplicar(m);
      return this;
    },
    fail(fn) {
      const m: Manejador<T, E> = { tipo: "falla", fn };
      if (estado === "pendiente") manejadores.push(m);
      else aplicar(m);
      return this;
    },
    resolve(data, status) {
      if (estado !== "pendiente") return;
      estado = "exito";
      datos = data;
      codigo = status;
      for (const m of manejadores.splice(0)) aplicar(m);
    },
    reject(f) {
      if (estado !== "pendiente") return;
      estado = "falla";
      falla = f;
      for (const m of manejadores.splice(0)) aplicar(m);
    },
  };
  return r;
}

/** The failure of a call that got no answer at all. */
export function sinRespuesta(statusText = "error"): Falla {
  return { readyState: 0, responseText: "", status: 0, statusText };
}
