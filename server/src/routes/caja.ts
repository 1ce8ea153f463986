/*
 * Runs the till's calls: the day's list with its totals, one ticket by number, and the two ways of
 * closing a pending ticket. A hook checks the right to charge ahead of the handlers. Charging and
 * cancelling follow the same path: read the ticket with its warehouse check, try the change, then
 * read it again for the answer or, when the change was not made, for a 409. Amounts are stored in
 * centavos and converted on the way out.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import {
  cancelarNota,
  cobrarNota,
  type EstadoNota,
  type FilaNotaCaja,
  leerNotaCaja,
  listarNotasCaja,
  totalesCaja,
} from "../db/repos/caja";
import { buscarEmpresa, exigirAlmacen } from "../db/repos/empresas";
import type { Sesion } from "../db/repos/sesiones";
import { derechosDe } from "../db/repos/vendedores";
import { datosInvalidos, ErrorParaUsuario, noEncontrado, prohibido } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { deCentavos } from "../reglas/dinero";
import type { Contexto } from "./contexto";

// The till: a cashier (right `cobrar`) reads a ticket by its number, lists the day's
// tickets, and charges or cancels a pending one, once.

const Estado = Type.Union([
  Type.Literal("pendiente"),
  Type.Literal("cobrada"),
  Type.Literal("cancelada"),
]);
const TipoPago = Type.Union([Type.Literal("E"), Type.Literal("T")]);
/**
 * Fastify writes the answer by its response schema, so a field that may be null has to say so here
 * or the null would be turned into another value.
 */
const Nulo = <T extends import("@sinclair/typebox").TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Also decides what leaves the server: a field added to resumen() but not listed here is dropped
 * from the answer.
 */
const Resumen = {
  numdoc: Type.Integer(),
  creada: Type.Integer({ description: "epoch ms" }),
  estado: Estado,
  numalm: Nulo(Type.Integer()),
  nomalm: Type.String(),
  numvend: Type.Integer(),
  nomvend: Type.String(),
  numest: Nulo(Type.String()),
  numcli: Nulo(Type.Integer()),
  nomcli: Type.String(),
  divisa: Type.String(),
  total: Type.Number(),
  totalcomision: Type.Number(),
  tipopago: Nulo(TipoPago),
  cobrado: Nulo(Type.Number()),
  cerrada: Nulo(Type.Integer()),
  cajero: Nulo(Type.Integer()),
  nomcajero: Type.String(),
  motivo: Nulo(Type.String()),
};
const NotaResumen = Type.Object(Resumen);
const NotaCaja = Type.Object({
  ...Resumen,
  dir: Type.String(),
  empresa: Type.String(),
  rfc: Type.String(),
  arts: Type.Array(
    Type.Object({
      numart: Type.String(),
      desc: Type.String(),
      cant: Type.Integer(),
      descuento: Type.Number(),
      precio: Type.Number(),
      importe: Type.Number(),
    }),
  ),
});
/**
 * Pesos and dollars are kept apart because a sum of both would mean nothing.
 */
const PorDivisa = Type.Object({ P: Type.Number(), D: Type.Number() });
const Totales = Type.Object({
  efectivo: Type.Object({ notas: Type.Integer(), importe: PorDivisa }),
  tarjeta: Type.Object({ notas: Type.Integer(), importe: PorDivisa }),
  pendientes: Type.Object({ notas: Type.Integer(), importe: PorDivisa }),
  canceladas: Type.Object({ notas: Type.Integer(), importe: PorDivisa }),
});
const Lista = Type.Object({ dia: Type.String(), notas: Type.Array(NotaResumen), totales: Totales });

const PorNumero = Type.Object({ numdoc: Type.String({ maxLength: 20 }) });
const Filtro = Type.Object({
  dia: Type.Optional(Type.String({ maxLength: 10 })),
  estado: Type.Optional(Type.String({ maxLength: 20 })),
});
/**
 * Left as loose text on purpose of the check in the handler, which accepts E or T and refuses the
 * rest with a message that names both choices.
 */
const Cobro = Type.Object({ tipopago: Type.String({ maxLength: 5 }) });
const Cancelacion = Type.Object({ motivo: Type.String({ maxLength: 500 }) });

function leerNumdoc(texto: string): number {
  const t = texto.trim();
  // Fifteen digits stay below 2^53, so Number() is exact. "0042" reads as 42, while "0" and "000"
  // are refused.
  if (!/^\d{1,15}$/.test(t) || Number(t) < 1) {
    throw datosInvalidos("Escriba el número de nota (solo dígitos)");
  }
  return Number(t);
}

const dosDigitos = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the server's local time zone, the same one limitesDelDia builds its limits in; the two must
 * agree for the check there to work.
 */
export function diaDe(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${dosDigitos(d.getMonth() + 1)}-${dosDigitos(d.getDate())}`;
}

/** The local day "AAAA-MM-DD" as [start, end) in epoch ms. */
export function limitesDelDia(dia: string): [number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  const desde = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, which diaDe
  // writes as 2026-03-02, and the mismatch refuses it.
  if (!m || !desde || diaDe(desde.getTime()) !== dia) {
    throw datosInvalidos("Datos inválidos: el día debe ser como 2026-12-31");
  }
  // Built from the calendar, not by adding 24 hours, because a day on which the clocks change
  // lasts 23 or 25. Day 32 rolls into the next month.
  const hasta = new Date(desde.getFullYear(), desde.getMonth(), desde.getDate() + 1);
  return [desde.getTime(), hasta.getTime()];
}

/**
 * Null stays null, so a ticket not yet charged is not shown as charged 0.
 */
const dinero = (c: number | null) => (c === null ? null : deCentavos(Number(c)));

/**
 * Missing names become "" because the schema declares them as plain text; the fields declared with
 * Nulo keep their null.
 */
function resumen(f: FilaNotaCaja) {
  return {
    numdoc: Number(f.numdoc),
    creada: Number(f.creada),
    estado: f.estado as EstadoNota,
    numalm: f.numalm,
    nomalm: f.nomalm ?? "",
    numvend: f.numvend,
    nomvend: f.nomvend ?? "",
    numest: f.numest,
    numcli: f.numcli,
    nomcli: f.nomcli ?? "",
    divisa: f.divisa,
    total: deCentavos(Number(f.total)),
    totalcomision: deCentavos(Number(f.totalcomision)),
    tipopago: f.tipopago as "E" | "T" | null,
    cobrado: dinero(f.cobrado),
    cerrada: f.cerrada === null ? null : Number(f.cerrada),
    cajero: f.cajero,
    nomcajero: f.nomcajero ?? "",
    motivo: f.motivo,
  };
}

/**
 * Completes the 409 text by state, as in "La nota 12 ya fue cobrada".
 */
const YA: Record<string, string> = { cobrada: "ya fue cobrada", cancelada: "fue cancelada" };

export async function rutasCaja(app: FastifyInstance, { db, ahora }: Contexto) {
  // Every call of the till: a signed-in user with the right to charge, read at each call.
  app.addHook("preHandler", async (request) => {
    const sesion = sesionDe(request);
    if (!(await derechosDe(db, sesion.dir, sesion.numvend)).cobrar) {
      throw prohibido("Este usuario no tiene permiso para cobrar en la caja");
    }
  });

  /** A ticket of the till's own company and warehouse, whole. */
  async function notaCompleta(sesion: Sesion, numdoc: number) {
    const { dir } = sesion;
    const leida = await leerNotaCaja(db, dir, numdoc);
    if (!leida) throw noEncontrado(`No existe la nota ${numdoc}`);
    // A ticket without a warehouse is checked as 0, the value a session without one holds. The 404
    // comes first, so a missing number is not reported as a warehouse problem.
    await exigirAlmacen(db, sesion, leida.nota.numalm ?? 0);
    const empresa = await buscarEmpresa(db, dir);
    return {
      ...resumen(leida.nota),
      dir,
      empresa: empresa?.nombre ?? "",
      rfc: leida.nota.rfc ?? "",
      arts: leida.arts.map((a) => ({
        numart: a.numart,
        desc: a.desc,
        cant: a.cant,
        descuento: a.descuento,
        precio: deCentavos(Number(a.precio)),
        importe: deCentavos(Number(a.importe)),
      })),
    };
  }

  app.get<{ Querystring: Static<typeof Filtro> }>(
    "/caja/notas",
    { schema: { querystring: Filtro, response: { 200: Lista } } },
    async (request) => {
      const { dir, numalm } = sesionDe(request);
      // With || a blank "dia=" falls back to today just as an absent one does; ?? would let ""
      // through to be refused as a bad date.
      const dia = request.query.dia?.trim() || diaDe(ahora());
      const [desde, hasta] = limitesDelDia(dia);
      const e = request.query.estado?.trim() || null;
      if (e !== null && e !== "pendiente" && e !== "cobrada" && e !== "cancelada") {
        throw datosInvalidos("Datos inválidos: el estado debe ser pendiente, cobrada o cancelada");
      }
      // The state filter applies to the list alone. The totals below are asked for without it, so
      // they cover the whole day whichever state is shown.
      const filas = await listarNotasCaja(db, dir, numalm, desde, hasta, e);
      // A function, so that the four groups get objects of their own; a shared one would add every
      // group into the same figures.
      const cero = () => ({ notas: 0, importe: { P: 0, D: 0 } });
      const totales = { efectivo: cero(), tarjeta: cero(), pendientes: cero(), canceladas: cero() };
      for (const t of await totalesCaja(db, dir, numalm, desde, hasta)) {
        // Charged rows split by payment type, with anything other than T counted as cash. A state
        // that is neither charged nor cancelled counts as pending.
        const grupo =
          t.estado === "cobrada"
            ? t.tipopago === "T"
              ? totales.tarjeta
              : totales.efectivo
            : t.estado === "cancelada"
              ? totales.canceladas
              : totales.pendientes;
        const divisa = t.divisa === "D" ? "D" : "P";
        // Charged rows add what was collected, the others the ticket's total. A null sum becomes
        // 0.
        const cent = Number(t.estado === "cobrada" ? t.cobrado : t.total) || 0;
        grupo.notas += Number(t.notas);
        // The running amount goes back to whole centavos before adding, so fractions do not pile
        // up: 0.1 plus 20 centavos is 10 + 20 = 30, or 0.3, where 0.1 + 0.2 would give
        // 0.30000000000000004.
        grupo.importe[divisa] = deCentavos(Math.round(grupo.importe[divisa] * 100) + cent);
      }
      return { dia, notas: filas.map(resumen), totales };
    },
  );

  app.get<{ Params: Static<typeof PorNumero> }>(
    "/caja/notas/:numdoc",
    { schema: { params: PorNumero, response: { 200: NotaCaja } } },
    async (request) => notaCompleta(sesionDe(request), leerNumdoc(request.params.numdoc)),
  );

  /** A ticket that is no longer pending: who ended it tells the second till why not. */
  async function yaCerrada(sesion: Sesion, numdoc: number): Promise<never> {
    // Read after the failed change, so the state and the cashier's name are those left by whoever
    // closed it.
    const n = await notaCompleta(sesion, numdoc);
    const quien = n.nomcajero ? ` por ${n.nomcajero}` : "";
    throw new ErrorParaUsuario(
      409,
      `La nota ${numdoc} ${YA[n.estado] ?? "no está pendiente"}${quien}`,
    );
  }

  app.post<{ Params: Static<typeof PorNumero>; Body: Static<typeof Cobro> }>(
    "/caja/notas/:numdoc/cobrar",
    { schema: { params: PorNumero, body: Cobro, response: { 200: NotaCaja } } },
    async (request) => {
      const sesion = sesionDe(request);
      const numdoc = leerNumdoc(request.params.numdoc);
      const { tipopago } = request.body;
      if (tipopago !== "E" && tipopago !== "T") {
        throw datosInvalidos(
          "Datos inválidos: el tipo de pago debe ser E (efectivo) o T (tarjeta)",
        );
      }
      await notaCompleta(sesion, numdoc); // its own warehouse, or 403 / 404
      // The read above does not look at the state, and two tills can both get past it. The result
      // of this call decides which one charged; the other gets the 409.
      if (!(await cobrarNota(db, sesion.dir, numdoc, tipopago, sesion.numvend, ahora()))) {
        return yaCerrada(sesion, numdoc);
      }
      // Read again so the answer carries the payment type, amount, time and cashier just stored.
      return notaCompleta(sesion, numdoc);
    },
  );

  app.post<{ Params: Static<typeof PorNumero>; Body: Static<typeof Cancelacion> }>(
    "/caja/notas/:numdoc/cancelar",
    { schema: { params: PorNumero, body: Cancelacion, response: { 200: NotaCaja } } },
    async (request) => {
      const sesion = sesionDe(request);
      const numdoc = leerNumdoc(request.params.numdoc);
      const motivo = request.body.motivo.trim();
      // The schema lets blank text through, so "   " is refused here, before the ticket is read or
      // changed.
      if (motivo === "") throw datosInvalidos("Escriba el motivo de la cancelación");
      await notaCompleta(sesion, numdoc);
      // Decided by the result, as in charging: if another till charged or cancelled the ticket
      // first, this one changes nothing and answers 409.
      if (!(await cancelarNota(db, sesion.dir, numdoc, motivo, sesion.numvend, ahora()))) {
        return yaCerrada(sesion, numdoc);
      }
      return notaCompleta(sesion, numdoc);
    },
  );
}
