/*
 * Lists, reads and saves counted documents, each found by company, warehouse and name. Every route
 * takes the session first and passes the warehouse through `exigirAlmacen` before it touches a
 * document. The readers below throw on bad input, so a save opens its transaction only after the
 * name, the warehouse and all articles have passed.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { enTransaccion } from "../db/conexion";
import { exigirAlmacen } from "../db/repos/empresas";
import {
  type ArticuloContado,
  buscarDocumento,
  guardarDocumento,
  listarDocumentos,
} from "../db/repos/inventario";
import { datosInvalidos, noEncontrado } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { textoNoPermitidos, tieneNoPermitidos } from "../reglas/texto";
import { type Contexto, claveDeLinea, ENTERO_O_TEXTO, leerNumalm } from "./contexto";

export const ARTICULOS_MAXIMOS = 20_000;
/**
 * Exclusive, and applied to both signs: 999,999,999 and -999,999,999 pass, 1,000,000,000 does not.
 */
const CANTIDAD_LIMITE = 1_000_000_000;

const Lista = Type.Object({ numalm: Type.Optional(Type.String({ maxLength: 30 })) });
const PorNombre = Type.Object({ nombre: Type.String({ maxLength: 500 }) });
const Documento = Type.Object({
  numalm: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  arts: Type.Array(Type.Unknown(), { maxItems: ARTICULOS_MAXIMOS }),
});

function leerNombre(nombre: string): string {
  // before the empty check: a name of only NUL is not empty, and not a name either
  if (tieneNoPermitidos(nombre)) throw datosInvalidos(textoNoPermitidos("El nombre del documento"));
  if (nombre.trim() === "") throw datosInvalidos("Indique el nombre del documento");
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  if ([...nombre].length > 120) throw datosInvalidos("El nombre del documento es demasiado largo");
  // Returned as received: spaces around the name are not trimmed away.
  return nombre;
}

/**
 * `n` is the article's place in the list, counted from 1, and serves only the messages.
 */
function leerArticulo(a: unknown, n: number): ArticuloContado {
  const numart = claveDeLinea(a);
  if (numart === null) throw datosInvalidos(`Artículo ${n}: falta la clave del artículo`);
  if (tieneNoPermitidos(numart)) {
    throw datosInvalidos(textoNoPermitidos(`Artículo ${n}: la clave del artículo`));
  }
  const cantidad = (a as Record<string, unknown>).cantidad;
  if (
    typeof cantidad !== "number" ||
    !Number.isInteger(cantidad) ||
    Math.abs(cantidad) >= CANTIDAD_LIMITE
  ) {
    throw datosInvalidos(`Artículo ${n} (${numart}): la cantidad debe ser un número entero`);
  }
  // The article as received travels beside the two checked values, including fields nobody checked
  // here.
  return { numart, cantidad, articulo: a };
}

export async function rutasInventario(app: FastifyInstance, { db, ahora }: Contexto) {
  app.get<{ Querystring: Static<typeof Lista> }>(
    "/inventario/documentos",
    { schema: { querystring: Lista } },
    async (request) => {
      const sesion = sesionDe(request);
      // Missing and empty differ: `?numalm=` reads as 0, no warehouse, and does not fall back to
      // the sign-in's.
      const { numalm } = request.query;
      // without a filter: the sign-in's own warehouse
      const alm = numalm === undefined ? sesion.numalm : leerNumalm(numalm);
      await exigirAlmacen(db, sesion, alm);
      return listarDocumentos(db, sesion.dir, alm);
    },
  );

  app.get<{ Params: Static<typeof PorNombre> }>(
    "/inventario/documentos/:nombre",
    { schema: { params: PorNombre } },
    async (request) => {
      const sesion = sesionDe(request);
      const nombre = leerNombre(request.params.nombre);
      // This route takes no warehouse, so it looks only in the sign-in's own.
      await exigirAlmacen(db, sesion, sesion.numalm);
      const doc = await buscarDocumento(db, sesion.dir, sesion.numalm, nombre);
      if (!doc) throw noEncontrado(`No existe el documento "${nombre}" en este almacén`);
      return doc;
    },
  );

  // Saving under a name creates the document or replaces its articles.
  app.post<{ Params: Static<typeof PorNombre>; Body: Static<typeof Documento> }>(
    "/inventario/documentos/:nombre",
    { schema: { params: PorNombre, body: Documento } },
    async (request) => {
      const sesion = sesionDe(request);
      const { dir } = sesion;
      const nombre = leerNombre(request.params.nombre);
      const numalm = leerNumalm(request.body.numalm);
      // A missing number reads as 0. For a sign-in at warehouse 3 that would file the document
      // under no warehouse, so it stops here; 0 passes only when the sign-in has none either.
      if (numalm === 0 && sesion.numalm !== 0) {
        throw datosInvalidos("Indique el almacén del documento");
      }
      await exigirAlmacen(db, sesion, numalm);
      // Runs before the transaction opens, so one bad article refuses the whole save with nothing
      // written.
      const arts = request.body.arts.map((a, i) => leerArticulo(a, i + 1));
      await enTransaccion(db, (trx) => guardarDocumento(trx, dir, numalm, nombre, arts, ahora()));
      return { nombre, cantidad: arts.length };
    },
  );
}
