import type { FastifyInstance, FastifyRequest } from "fastify";
import { conReintento, type Db, sinEsperar } from "../db/conexion";
import { borrarSesion, buscarSesion, type Sesion, tocarSesion } from "../db/repos/sesiones";
import { ErrorParaUsuario, SESION_EXPIRADA } from "../errores";
import { hashToken } from "../seguridad/tokens";

declare module "fastify" {
  interface FastifyRequest {
    sesion: Sesion | null;
  }
  interface FastifyContextConfig {
    /** open to anyone: no token is asked */
    publica?: boolean;
  }
}

/** A session's last use is written at most this often, not on every request. */
const TOQUE_MS = 60_000;

/**
 * Sessions already checked, so a request costs no query while only this process writes
 * sessions (SQLite), ending one through `terminar`. With several server processes on one
 * database (`compartidas`), another may end a session or use it meanwhile: every request
 * reads it (one key lookup).
 */
export class SesionesVivas {
  private readonly porHash = new Map<string, Sesion>();

  private readonly db: Db;
  private readonly compartidas: boolean;
  constructor(db: Db, compartidas = false) {
    this.db = db;
    this.compartidas = compartidas;
  }

  async buscar(hash: string): Promise<Sesion | undefined> {
    if (this.compartidas) return buscarSesion(this.db, hash);
    const s = this.porHash.get(hash);
    if (s) return s;
    const leida = await buscarSesion(this.db, hash);
    if (leida) {
      if (this.porHash.size > 10_000) this.porHash.clear();
      this.porHash.set(hash, leida);
    }
    return leida;
  }

  /** Ends a session (sign-out). */
  async terminar(hash: string): Promise<void> {
    this.porHash.delete(hash);
    await conReintento(this.db, () => borrarSesion(this.db, hash));
  }

  /**
   * Forgets an expired session at once; its row goes now, or, while another connection
   * holds the write lock, with the next purge: the token is refused either way.
   */
  async caducar(hash: string): Promise<void> {
    this.porHash.delete(hash);
    await sinEsperar(() => borrarSesion(this.db, hash));
  }
}

/** The signed-in session of a request that went through the guard. */
export function sesionDe(request: FastifyRequest): Sesion {
  if (!request.sesion) throw new ErrorParaUsuario(401, SESION_EXPIRADA);
  return request.sesion;
}

/**
 * One guard for every route of the scope but those marked `publica`: the header `auth`
 * must carry a token that is known, not ended and used within the idle lifetime.
 */
export function registrarAutenticacion(
  app: FastifyInstance,
  db: Db,
  sesiones: SesionesVivas,
  idleMs: number,
  ahora: () => number = Date.now,
): void {
  app.decorateRequest("sesion", null);
  app.addHook("onRequest", async (request) => {
    if (request.routeOptions.config.publica) return;
    const token = request.headers.auth;
    if (typeof token !== "string" || token === "" || token === "null" || token.length > 200) {
      throw new ErrorParaUsuario(401, SESION_EXPIRADA);
    }
    const hash = hashToken(token);
    const sesion = await sesiones.buscar(hash);
    const t = ahora();
    if (!sesion) throw new ErrorParaUsuario(401, SESION_EXPIRADA);
    if (t - sesion.usada > idleMs) {
      await sesiones.caducar(hash);
      throw new ErrorParaUsuario(401, SESION_EXPIRADA);
    }
    // A read must not wait for another connection's write lock: the last use is written
    // by a later request instead.
    if (t - sesion.usada > TOQUE_MS && (await sinEsperar(() => tocarSesion(db, hash, t)))) {
      sesion.usada = t;
    }
    request.sesion = sesion;
  });
}
