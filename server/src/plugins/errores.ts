import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { claseFalla, respuestaFallaBase, textoFallaBase } from "../db/fallas";
import { ErrorParaUsuario } from "../errores";

interface ErrorAjv {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: "un texto",
  integer: "un número entero",
  number: "un número",
  boolean: "verdadero o falso",
  array: "una lista",
  object: "un objeto",
  null: "nulo",
};

function campo(ruta: string): string {
  return ruta
    .split("/")
    .filter((p) => p !== "")
    .map((p) => (/^\d+$/.test(p) ? `[${Number(p) + 1}]` : `.${p}`))
    .join("")
    .replace(/^\./, "");
}

/** A schema validation failure as a short Spanish text. */
export function textoDeValidacion(errores: ErrorAjv[], contexto: string | undefined): string {
  const requerido = errores.find((e) => e.keyword === "required");
  if (requerido) {
    const base = campo(requerido.instancePath);
    const falta = String(requerido.params.missingProperty ?? "");
    return `Datos inválidos: falta el campo ${base ? `${base}.` : ""}${falta}`;
  }
  const e = errores.find((x) => x.keyword === "anyOf") ?? errores[0];
  if (!e) return "Datos inválidos";
  const nombre = campo(e.instancePath);
  if (nombre === "") {
    return contexto === "body"
      ? "Datos inválidos: se esperaba un objeto JSON"
      : "Datos inválidos en la petición";
  }
  if (e.keyword === "type") {
    const tipo = TIPOS[String(e.params.type)] ?? String(e.params.type);
    return `Datos inválidos: el campo ${nombre} debe ser ${tipo}`;
  }
  if (e.keyword === "maxLength" || e.keyword === "maxItems") {
    return `Datos inválidos: el campo ${nombre} es demasiado largo`;
  }
  if (e.keyword === "minLength" || e.keyword === "minItems") {
    return `Datos inválidos: el campo ${nombre} está vacío`;
  }
  return `Datos inválidos en el campo ${nombre}`;
}

export function responderTexto(reply: FastifyReply, status: number, texto: string) {
  return reply.code(status).type("text/plain; charset=utf-8").send(texto);
}

/** The one place where errors become answers: a status and a short Spanish text. */
export function registrarErrores(app: FastifyInstance, dbFile: string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ErrorParaUsuario) {
      reply.headers(error.headers);
      return responderTexto(reply, error.status, error.message);
    }
    if (error.validation) {
      return responderTexto(
        reply,
        400,
        textoDeValidacion(error.validation as unknown as ErrorAjv[], error.validationContext),
      );
    }
    // A value nested thousands of levels deep parses, but copying it back out (the answer,
    // the stored line) runs out of stack: nothing was stored, and it is bad input.
    if (error instanceof RangeError && error.message.includes("call stack")) {
      return responderTexto(reply, 400, "Datos inválidos: demasiados niveles anidados");
    }
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return responderTexto(reply, 413, "La petición es demasiado grande");
      case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
        return responderTexto(reply, 400, "La longitud de la petición no es válida");
    }
    // The database file failed (locked past the retries, disk full, read-only, disk
    // error): the log says what and where, the tablet what it means for the salesperson.
    const falla = respuestaFallaBase(error);
    if (falla) {
      const texto = textoFallaBase(error, dbFile);
      if (falla.status === 503 && claseFalla(error) === "ocupada") request.log.warn(texto);
      else request.log.error({ err: error }, texto);
      return responderTexto(reply, falla.status, falla.texto);
    }
    switch (error.code) {
      // PostgreSQL: a text with a character it cannot store (NUL)
      case "22021":
        return responderTexto(
          reply,
          400,
          "Datos inválidos: el texto contiene caracteres no válidos",
        );
      // PostgreSQL: too many connections, shutting down, a lock that waited too long
      case "53300":
      case "57P01":
      case "57P03":
      case "55P03":
        request.log.warn({ err: error }, "base ocupada");
        return responderTexto(reply, 503, "El servidor está ocupado, intente de nuevo");
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return responderTexto(reply, status, "Petición inválida");
    }
    request.log.error({ err: error }, "error no previsto");
    return responderTexto(reply, 500, "Error interno del servidor");
  });

  app.setNotFoundHandler((_request, reply) =>
    responderTexto(reply, 404, "No existe la ruta solicitada"),
  );
}
