/*
 * Serves what a tablet needs to trust the server. The page is built on every request from the
 * certificate material held at that moment, and its security policy follows from the same secure
 * address. The certificate downloads are settled once, at registration: with TLS off, or material
 * without a CA, those routes do not exist.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { direccionSegura } from "../instalar/direccion";
import { ESTILO, paginaInstalar, politicaPagina, RUTAS, SVG_CONFIANZA } from "../instalar/pagina";
import { perfilMovil } from "../instalar/perfil";
import { direccionesLan } from "../tls/nombres";
import type { Seguridad } from "../tls/seguridad";

const sinCache = (reply: FastifyReply) => reply.header("Cache-Control", "no-store");

/**
 * `archivo` goes between quotes without escaping, so it must hold no quote; the callers below pass
 * fixed names.
 */
function descarga(reply: FastifyReply, tipo: string, archivo: string, cuerpo: string | Buffer) {
  return sinCache(reply)
    .type(tipo)
    .header("Content-Disposition", `attachment; filename="${archivo}"`)
    .send(cuerpo);
}

/**
 * The install page and the CA certificate in the forms each tablet system takes, on both
 * ports: a tablet that does not trust the server yet can only reach the plain one.
 */
export async function rutasInstalar(app: FastifyInstance, seguro: Seguridad | null) {
  app.get("/instalar", async (req, reply) => {
    const m = seguro?.material;
    // Null with TLS off; the page and its policy must both get this same value.
    const segura = seguro
      ? direccionSegura(
          req.headers.host,
          m?.nombres ?? { dns: [], ips: [] },
          direccionesLan(),
          seguro.puerto,
        )
      : null;
    const html = await paginaInstalar({
      segura,
      ca: m?.caPem ? { nombre: m.caNombre ?? "", huella: m.huella } : null,
      huellaPropia: m?.propio ? m.huella : undefined,
    });
    return sinCache(reply)
      .header("Content-Security-Policy", politicaPagina(segura))
      .type("text/html; charset=utf-8")
      .send(html);
  });
  app.get("/instalar/", (_req, reply) => reply.redirect("/instalar"));
  app.get(RUTAS.estilo, (_req, reply) =>
    reply.header("Cache-Control", "no-cache").type("text/css; charset=utf-8").send(ESTILO),
  );
  app.get(RUTAS.confianza, (_req, reply) =>
    sinCache(reply).type("image/svg+xml").send(SVG_CONFIANZA),
  );

  const ca = seguro?.material.caPem ? seguro.material : null;
  if (!ca?.caDer || !ca.caPem) return;
  // Held as constants after the check above, so the handlers need no null check of their own.
  const der = ca.caDer;
  const pem = ca.caPem;
  // The .crt and .cer routes send the same DER bytes under different media types; the PEM route
  // sends the text form, and the profile is built around the DER bytes.
  app.get(RUTAS.crt, (_req, reply) =>
    descarga(reply, "application/x-x509-ca-cert", "kelm-zuzez-ca.crt", der),
  );
  app.get(RUTAS.cer, (_req, reply) =>
    descarga(reply, "application/pkix-cert", "kelm-zuzez-ca.cer", der),
  );
  app.get(RUTAS.pem, (_req, reply) =>
    descarga(reply, "application/x-pem-file", "kelm-zuzez-ca.pem", pem),
  );
  app.get(RUTAS.perfil, (_req, reply) =>
    descarga(
      reply,
      "application/x-apple-aspen-config",
      "kelm-zuzez-ca.mobileconfig",
      perfilMovil(der, ca.caNombre ?? "KELM Zuzez CA", ca.huella),
    ),
  );
}
