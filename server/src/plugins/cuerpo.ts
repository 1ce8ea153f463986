import { isUtf8 } from "node:buffer";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { datosInvalidos } from "../errores";
import { LINEAS_MAXIMAS } from "../reglas/precios";

/** Any request body; an inventory document of thousands of counted articles fits. */
export const LIMITE_CUERPO = 1024 * 1024;

/**
 * A ticket's body (pricing, PAGAR): its most lines at 1 KiB each. A line as the tablet
 * sends it back, with a 100-character code and a long description, is some 500 bytes; a
 * body past this is refused from its Content-Length, never kept or parsed, so a flood of
 * oversized tickets leaves nothing behind.
 */
export const LIMITE_NOTA = LINEAS_MAXIMAS * 1024;

/** the text of each request's body, while the request lives */
const textos = new WeakMap<FastifyRequest, string>();

/**
 * The body of a request as it came, JSON text: what a route hands to a thread in place of
 * the parsed value, since text crosses between threads at a fraction of the cost of objects.
 */
export function textoDelCuerpo(request: FastifyRequest): string | undefined {
  return textos.get(request);
}

/**
 * Every request body is JSON text, whatever content type it declares: the tablet sends
 * JSON as form-encoded, and other clients send text/plain, application/json or nothing.
 */
export function registrarCuerpoJson(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: LIMITE_CUERPO },
    (req, body, done) => {
      const bytes = body as Buffer;
      if (!isUtf8(bytes)) {
        done(datosInvalidos("El texto enviado no es UTF-8 válido"), undefined);
        return;
      }
      const texto = bytes.toString("utf8");
      if (texto.trim() === "") {
        done(null, undefined);
        return;
      }
      try {
        const valor: unknown = JSON.parse(texto);
        textos.set(req, texto);
        done(null, valor);
      } catch {
        done(datosInvalidos("El cuerpo de la petición no es JSON válido"), undefined);
      }
    },
  );
}
