// Errors that reach the salesperson: a status and a short Spanish text. Handlers throw
// them; the central error handler turns them into the plain-text answer.

export class ErrorParaUsuario extends Error {
  readonly status: number;
  /** extra answer headers, such as Retry-After */
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
    this.name = "ErrorParaUsuario";
  }
}

export const datosInvalidos = (texto: string) => new ErrorParaUsuario(400, texto);
export const prohibido = (texto: string) => new ErrorParaUsuario(403, texto);
export const noEncontrado = (texto: string) => new ErrorParaUsuario(404, texto);

export const SESION_EXPIRADA = "Sesión expirada, inicie sesión de nuevo";
