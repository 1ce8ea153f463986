import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { buscarCliente } from "../db/repos/clientes";
import { exigirAlmacen } from "../db/repos/empresas";
import { buscarNotaPorClave, esClaveRepetida, type NotaGuardada } from "../db/repos/notas";
import type { Sesion } from "../db/repos/sesiones";
import { datosInvalidos, ErrorParaUsuario, prohibido } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { LIMITE_NOTA, textoDelCuerpo } from "../plugins/cuerpo";
import { deCentavos } from "../reglas/dinero";
import {
  type Contexto,
  ENTERO_O_TEXTO,
  Lineas,
  leerCaja,
  leerDivisa,
  leerEntero,
  leerNumalm,
} from "./contexto";

const Nota = Type.Object({
  arts: Lineas,
  divisa: Type.String({ maxLength: 5 }),
  numvend: Type.Unsafe(ENTERO_O_TEXTO),
  numuser: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numalm: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numest: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  numcli: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  clave: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});

/**
 * The tablet's key of the ticket: random letters, digits, "-" and "_" (at least 16, so
 * 96 bits or more); nothing, null, "" or "null" for a tablet that sends none.
 */
export function leerClaveNota(v: string | null | undefined): string | null {
  if (v === undefined || v === null || v === "" || v === "null") return null;
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(v)) {
    throw datosInvalidos("Datos inválidos: la clave de la nota no es válida");
  }
  return v;
}

function respuestaNota(n: NotaGuardada) {
  return {
    numdoc: n.numdoc,
    total: deCentavos(n.total),
    totalcomision: deCentavos(n.totalcomision),
    divisa: n.divisa,
  };
}

export async function rutasNotas(app: FastifyInstance, { db, ahora, escrituras }: Contexto) {
  /** The ticket already stored under the key: answered again, whoever asks in the company's
   * name but its own salesperson is refused. */
  function repetida(previa: NotaGuardada, numvend: number) {
    if (previa.numvend !== numvend) {
      throw new ErrorParaUsuario(409, "La clave de la nota ya pertenece a otra nota");
    }
    return respuestaNota(previa);
  }

  // PAGAR: the ticket is priced again here (the tablet's totals are never trusted), stored
  // with its lines and numbered, all in one transaction (shared with the tickets sent at
  // the same time). A ticket sent again with the key
  // of one already stored (its answer was lost) gets that ticket's number and totals back,
  // whatever the body holds now, and nothing is stored. No lookup comes first: the
  // company's unique key refuses the second copy, also when both arrive at once.
  app.post<{ Body: Static<typeof Nota> }>(
    "/notas",
    { schema: { body: Nota }, bodyLimit: LIMITE_NOTA },
    async (request) => {
      const sesion = sesionDe(request);
      const clave = leerClaveNota(request.body.clave);
      try {
        return respuestaNota(await guardar(sesion, request.body, clave, textoDelCuerpo(request)));
      } catch (e) {
        if (clave === null || !(esClaveRepetida(e) || e instanceof ErrorParaUsuario)) throw e;
        const previa = await buscarNotaPorClave(db, sesion.dir, clave);
        if (!previa) throw e;
        return repetida(previa, sesion.numvend);
      }
    },
  );

  async function guardar(
    sesion: Sesion,
    b: Static<typeof Nota>,
    clave: string | null,
    cuerpo: string | undefined,
  ) {
    const divisa = leerDivisa(b.divisa);

    const numvend = leerEntero(b.numvend, "numvend");
    const numuser = leerEntero(b.numuser, "numuser") ?? numvend;
    if (numvend !== sesion.numvend || numuser !== sesion.numvend) {
      throw prohibido("La nota no corresponde al vendedor que inició sesión");
    }

    const numalm = leerNumalm(b.numalm);
    await exigirAlmacen(db, sesion, numalm);

    const numest = leerCaja(b.numest);
    const numcli = leerEntero(b.numcli, "numcli", ["", "null", "0", 0]);
    if (numcli !== null && !(await buscarCliente(db, numcli))) {
      throw datosInvalidos(`No existe el cliente ${numcli}`);
    }
    if (b.arts.length === 0) throw datosInvalidos("La nota no tiene artículos");

    // Tickets that arrive together share one transaction and one fsync, off the event
    // loop; each is answered once it is on disk, and one that fails is undone alone.
    return escrituras.guardarNota({
      sesion: { dir: sesion.dir, numvend: sesion.numvend, tokenHash: sesion.tokenHash },
      arts: b.arts,
      divisa,
      numalm: numalm === 0 ? null : numalm,
      numest,
      numcli,
      clave,
      ahora: ahora(),
      cuerpo,
    });
  }
}
