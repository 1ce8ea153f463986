import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { buscarAlmacen, buscarEmpresa, tieneAlmacenes } from "../db/repos/empresas";
import { crearSesion, purgarSesiones } from "../db/repos/sesiones";
import { buscarVendedor, claveUsuario } from "../db/repos/vendedores";
import { ErrorParaUsuario, prohibido } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import { HASH_FICTICIO, verificarContra } from "../seguridad/contrasenas";
import { hashToken, nuevoToken } from "../seguridad/tokens";
import { type Contexto, ENTERO_O_TEXTO, leerNumalm } from "./contexto";

const Credenciales = {
  usuario: Type.String({ maxLength: 100 }),
  contra: Type.String({ maxLength: 200 }),
};
const Inicio = Type.Object({
  dir: Type.String({ maxLength: 50 }),
  numalm: Type.Optional(Type.Unsafe(ENTERO_O_TEXTO)),
  ...Credenciales,
});
const Comprobar = Type.Object(Credenciales);

export async function rutasAuth(app: FastifyInstance, ctx: Contexto) {
  const { db, intentos, settings, ahora } = ctx;

  /** Checks a user's password, counting failures per user name against guessing. */
  async function verificar(dir: string, usuario: string, contra: string, texto: string) {
    const clave = `${dir}\n${claveUsuario(usuario)}`;
    const resta = intentos.bloqueado(clave);
    if (resta > 0) {
      const minutos = Math.ceil(resta / 60_000);
      throw new ErrorParaUsuario(
        429,
        `Demasiados intentos fallidos. Espere ${minutos} ${minutos === 1 ? "minuto" : "minutos"} e intente de nuevo`,
      );
    }
    const vend = await buscarVendedor(db, dir, usuario);
    // Without such a user the check still runs, so a wrong name takes as long as a wrong password.
    const ok = await verificarContra(contra, vend?.contra_hash ?? HASH_FICTICIO);
    if (!vend || !ok) {
      intentos.fallo(clave);
      throw prohibido(texto);
    }
    intentos.exito(clave);
    return vend;
  }

  app.post<{ Body: Static<typeof Inicio> }>(
    "/auth",
    { schema: { body: Inicio }, config: { publica: true } },
    async (request) => {
      const { dir, usuario, contra } = request.body;
      const numalm = leerNumalm(request.body.numalm);
      const empresa = await buscarEmpresa(db, dir);
      if (!empresa) throw prohibido("La empresa no existe en el servidor");
      const vend = await verificar(dir, usuario, contra, "Usuario o contraseña incorrectos");

      let nomalm = "";
      if (await tieneAlmacenes(db, dir)) {
        if (numalm === 0) throw prohibido("Seleccione un almacén de la empresa");
        const alm = await buscarAlmacen(db, dir, numalm);
        if (!alm) throw prohibido(`El almacén ${numalm} no existe en la empresa`);
        nomalm = alm.nomalm;
      } else if (numalm !== 0) {
        throw prohibido("La empresa no tiene almacenes");
      }

      const token = nuevoToken();
      const t = ahora();
      await purgarSesiones(db, t - settings.tokenIdleMs);
      await crearSesion(db, {
        tokenHash: hashToken(token),
        dir,
        numvend: vend.numvend,
        numalm,
        usada: t,
      });
      return {
        token,
        numvend: vend.numvend,
        nomvend: vend.nomvend,
        numalm: numalm === 0 ? null : numalm,
        nomalm,
        modificarprecio: vend.modificarprecio === 1,
        modificardescuento: vend.modificardescuento === 1,
      };
    },
  );

  app.post<{ Body: Static<typeof Comprobar> }>(
    "/auth/comprobar",
    { schema: { body: Comprobar } },
    async (request) => {
      const { dir } = sesionDe(request);
      const sup = await verificar(
        dir,
        request.body.usuario,
        request.body.contra,
        "Usuario o contraseña de supervisor incorrectos",
      );
      return {
        numvend: sup.numvend,
        nomvend: sup.nomvend,
        modificarprecio: sup.modificarprecio === 1,
        modificardescuento: sup.modificardescuento === 1,
      };
    },
  );

  app.delete("/auth", async (request, reply) => {
    await ctx.sesiones.terminar(sesionDe(request).tokenHash);
    return reply.code(204).send();
  });
}
