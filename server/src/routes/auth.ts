/*
 * Signs users in and out, and lets a supervisor approve changes inside another user's session.
 * Sign-in and the supervisor check share one password routine, which reserves an attempt, compares
 * the hash and then settles the attempt as failed or released. Sign-in ends by storing a new
 * session; the supervisor check stores none and grants rights to the caller's session instead. The
 * time of the last purge is kept in memory and shared by the requests.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { conReintento, enTransaccion, sinEsperar } from "../db/conexion";
import { otorgar } from "../db/repos/autorizaciones";
import { almacenAlEntrar, buscarEmpresa } from "../db/repos/empresas";
import {
  clavesIntento,
  fallarIntento,
  liberarIntento,
  purgarIntentos,
  reservarIntento,
} from "../db/repos/intentos";
import { crearSesion, purgarSesiones } from "../db/repos/sesiones";
import { buscarVendedor, claveUsuario } from "../db/repos/vendedores";
import { datosInvalidos, ErrorParaUsuario, prohibido } from "../errores";
import { sesionDe } from "../plugins/autenticacion";
import type { Derecho } from "../reglas/derechos";
import { textoNoPermitidos, tieneNoPermitidos } from "../reglas/texto";
import { HASH_FICTICIO, verificarContra } from "../seguridad/contrasenas";
import { textoEspera } from "../seguridad/intentos";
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
  const { db, settings, ahora } = ctx;

  const lim = settings.intentos;
  // Starting at 0 makes the first password check after a start run the purge.
  let purgado = 0;

  /**
   * Checks a user's password under the throttle: the attempt is counted before the hash is
   * checked, and given back only when the password was right.
   */
  async function verificar(
    dir: string,
    usuario: string,
    contra: string,
    direccion: string,
    texto: string,
  ) {
    if (tieneNoPermitidos(usuario)) throw datosInvalidos(textoNoPermitidos("El usuario"));
    const t = ahora();
    if (t - purgado > 60_000) {
      // Set before the await, so requests that arrive while the purge runs do not start another. A
      // purge that gives up also uses its turn for this minute.
      purgado = t;
      // housekeeping: while another process holds the lock it waits for the next minute
      await sinEsperar(() => purgarIntentos(db, t - 2 * (lim.ventanaMs + lim.esperaMaxMs)));
    }
    const claves = clavesIntento(dir, claveUsuario(usuario), direccion);
    // Parallel requests are counted before their slow hash checks begin, so they cannot all get in
    // ahead of the first recorded failure. A wait above 0 ends the call before the user is looked
    // up. It is rounded up to whole seconds for the header: 1200 ms gives 2, since 1 would invite
    // a retry that is still too early.
    const espera = await reservarIntento(db, claves, t, lim);
    if (espera > 0) {
      throw new ErrorParaUsuario(
        429,
        `Demasiados intentos fallidos. ${textoEspera(espera)} e intente de nuevo`,
        { "retry-after": String(Math.ceil(espera / 1000)) },
      );
    }
    const vend = await buscarVendedor(db, dir, usuario);
    // Without such a user the check still runs, so a wrong name takes as long as a wrong password.
    const ok = await verificarContra(contra, vend?.contra_hash ?? HASH_FICTICIO);
    // An unknown user and a wrong password leave by the same branch with the same text, so the
    // answer does not tell which it was. The clock is read again because the hash check takes
    // time.
    if (!vend || !ok) {
      await fallarIntento(db, claves, ahora(), lim);
      throw prohibido(texto);
    }
    await liberarIntento(db, claves);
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
      // The company is looked up first, so a mistyped company does not use up one of the user's
      // attempts.
      const vend = await verificar(
        dir,
        usuario,
        contra,
        request.ip,
        "Usuario o contraseña incorrectos",
      );

      // Runs after the password check, so the warehouse name is answered to a verified user only.
      // A numalm of 0 means no warehouse: the session stores 0 and the answer says null.
      const nomalm = await almacenAlEntrar(db, dir, numalm);

      // The plain token goes out in this answer and only its hash is stored, so it cannot be read
      // back later.
      const token = nuevoToken();
      const t = ahora();
      // Dropping idle sessions and adding the new one commit together, both measured from the same
      // t.
      await enTransaccion(db, async (trx) => {
        await purgarSesiones(trx, t - settings.tokenIdleMs);
        await crearSesion(trx, {
          tokenHash: hashToken(token),
          dir,
          numvend: vend.numvend,
          numalm,
          usada: t,
        });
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
      const sesion = sesionDe(request);
      // The company comes from the caller's session, so a supervisor of another company cannot
      // approve here.
      const sup = await verificar(
        sesion.dir,
        request.body.usuario,
        request.body.contra,
        request.ip,
        "Usuario o contraseña de supervisor incorrectos",
      );
      // What the supervisor may do is authorized in this sign-in for a while: the pricing
      // and PAGAR then take the lines changed under it.
      const derechos: Derecho[] = [];
      if (sup.modificarprecio === 1) derechos.push("precio");
      if (sup.modificardescuento === 1) derechos.push("descuento");
      // Worked out once, outside the retried function, so a repeated write does not lengthen the
      // authorization. The grant is tied to the caller's token hash and carries the supervisor's
      // number.
      const hasta = ahora() + settings.autorizacionMs;
      await conReintento(db, () => otorgar(db, sesion.tokenHash, derechos, sup.numvend, hasta));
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
