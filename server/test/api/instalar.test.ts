/*
 * Opens the server on real sockets and checks how a device comes to trust it: it downloads the CA
 * over plain HTTP, then uses that CA to verify the HTTPS port. The main group shares one server,
 * its data folder and the CA text fetched at the start, which later tests use both as trust anchor
 * and as reference for the other download formats. A second server on the same folder shows that
 * the CA persists, and a last group runs with HTTPS turned off. Servers are closed before their
 * folder is deleted.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as pedirHttp } from "node:http";
import { connect as conectarH2 } from "node:http2";
import { request as pedirHttps } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancarServidor } from "../../../test-support/servidor";

// Both ports over real sockets: HTTPS with the server's own CA, plain HTTP with the install page.

interface Abierto {
  app: FastifyInstance;
  http: string;
  /**
   * Null when HTTPS is off; the tests that need the port cast it to number because their server
   * was started with HTTPS on.
   */
  puertoHttps: number | null;
  cerrar(): Promise<void>;
}

/**
 * Starts a server on the given folder. The caller's env is spread last, so it can override the
 * default certificate name, and the same KELM_TLS value decides both the flag and the variable:
 * unset means HTTPS on, "0" means off.
 */
async function abrir(carpeta: string, env: Record<string, string> = {}): Promise<Abierto> {
  const s = await arrancarServidor({
    carpeta,
    seguro: env.KELM_TLS !== "0",
    env: { KELM_TLS_NOMBRES: "tienda.test", ...env },
  });
  // Closing with false leaves the folder to the caller, which removes it itself; one test closes a
  // second server while the first still uses that folder.
  return { app: s.app, http: s.url, puertoHttps: s.puertoSeguro, cerrar: () => s.cerrar(false) };
}

/**
 * Makes one GET over TLS and reports whether the certificate chain was accepted. With no ca, Node
 * falls back to its default roots, and an untrusted certificate rejects the promise through the
 * request's error event instead of giving a result.
 */
function https(
  puerto: number,
  ruta: string,
  ca?: string,
): Promise<{ status: number; texto: string; autorizado: boolean }> {
  return new Promise((ok, mal) => {
    // agent: false gives each call a fresh connection, so the trust result belongs to this
    // handshake and this ca, not to a pooled socket opened earlier.
    const op = { host: "127.0.0.1", port: puerto, path: ruta, ca, agent: false };
    const r = pedirHttps(op, (res) => {
      const autorizado = (res.socket as import("node:tls").TLSSocket).authorized;
      let texto = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        texto += c;
      });
      res.on("end", () =>
        ok({
          status: res.statusCode ?? 0,
          texto,
          autorizado,
        }),
      );
    });
    r.on("error", mal);
    r.end();
  });
}

describe("the two ports", () => {
  let carpeta: string;
  let s: Abierto;
  let caPem: string;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "kelm-instalar-"));
    s = await abrir(carpeta);
    // Fetched over plain HTTP, since a client that does not have the CA yet could not verify the
    // secure port.
    caPem = await (await fetch(`${s.http}/instalar/kelm-zuzez-ca.pem`)).text();
  });
  afterAll(async () => {
    await s.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("serves the API over HTTPS to a client that trusts the CA, and over plain HTTP", async () => {
    const r = await https(s.puertoHttps as number, "/api/hello", caPem);
    expect(r).toEqual({ status: 200, texto: "KELM", autorizado: true });
    expect(await (await fetch(`${s.http}/api/hello`)).text()).toBe("KELM");
  });

  it("speaks HTTP/2 on the secure port: the same routes, headers and the install page's host", async () => {
    // The session is verified against the same CA, and all requests of this test are streams on
    // this single connection.
    const ses = conectarH2(`https://127.0.0.1:${s.puertoHttps}`, { ca: caPem });
    try {
      const pedir = (ruta: string) =>
        new Promise<{ cabeceras: Record<string, unknown>; texto: string }>((ok, mal) => {
          const f = ses.request({ ":path": ruta });
          let texto = "";
          let cabeceras: Record<string, unknown> = {};
          f.setEncoding("utf8");
          // In HTTP/2 the status arrives among the headers as ":status", which is why the headers
          // are kept whole.
          f.on("response", (c) => {
            cabeceras = c;
          });
          f.on("data", (d) => {
            texto += d;
          });
          f.on("end", () => ok({ cabeceras, texto }));
          f.on("error", mal);
          f.end();
        });
      const hola = await pedir("/api/hello");
      expect(hola.cabeceras[":status"]).toBe(200);
      expect(hola.texto).toBe("KELM");
      expect(String(hola.cabeceras["content-security-policy"])).toContain("default-src 'self'");
      const instalar = await pedir("/instalar");
      expect(instalar.cabeceras[":status"]).toBe(200);
      // An HTTP/2 request names its host in ":authority" instead of Host, so this link shows that
      // the page builds its address from that too.
      expect(instalar.texto).toContain(`href="https://127.0.0.1:${s.puertoHttps}/"`);
    } finally {
      // Runs even when an expectation fails, so that no open session is left for the server's
      // shutdown to deal with.
      ses.close();
    }
  });

  it("is refused by a client that does not trust the CA", async () => {
    // The pattern takes several wordings because the TLS error depends on how the chain fails to
    // verify.
    await expect(https(s.puertoHttps as number, "/api/hello")).rejects.toThrow(
      /self-signed|unable to verify|UNABLE_TO_GET_ISSUER/i,
    );
  });

  it("offers the CA in each form, each parsing to the same certificate", async () => {
    const ca = new X509Certificate(caPem);
    // The certificate must be marked as an authority; a device would not accept an ordinary server
    // certificate as an issuer.
    expect(ca.ca).toBe(true);
    const formas = [
      ["kelm-zuzez-ca.crt", "application/x-x509-ca-cert"],
      ["kelm-zuzez-ca.cer", "application/pkix-cert"],
      ["kelm-zuzez-ca.pem", "application/x-pem-file"],
      ["kelm-zuzez-ca.mobileconfig", "application/x-apple-aspen-config"],
    ];
    for (const [archivo, tipo] of formas) {
      const r = await fetch(`${s.http}/instalar/${archivo}`);
      expect(r.status, archivo).toBe(200);
      expect(r.headers.get("content-type"), archivo).toBe(tipo);
      expect(r.headers.get("content-disposition"), archivo).toBe(
        `attachment; filename="${archivo}"`,
      );
      const cuerpo = Buffer.from(await r.arrayBuffer());
      // X509Certificate reads both DER and PEM, so the first three forms can be parsed just as
      // they were downloaded.
      let der = cuerpo;
      if (archivo.endsWith(".mobileconfig")) {
        const texto = cuerpo.toString("utf8");
        expect(texto).toContain("<string>com.apple.security.root</string>");
        // The profile is XML carrying the certificate as base64 in a data element; the first one
        // is taken and its whitespace removed before decoding.
        const datos = /<data>([^<]*)<\/data>/.exec(texto)?.[1] ?? "";
        der = Buffer.from(datos.replace(/\s/g, ""), "base64");
      }
      const c = new X509Certificate(der);
      // The SHA-256 fingerprint covers the encoded certificate, so equal values mean the same
      // certificate and not merely the same name. The file name is passed as the message to tell
      // which form failed.
      expect(c.fingerprint256, archivo).toBe(ca.fingerprint256);
    }
  });

  it("shows the CA's fingerprint and the secure address for the name the tablet used", async () => {
    const ca = new X509Certificate(caPem);
    // fetch() may not set Host; node:http may
    const pagina = (host?: string) =>
      new Promise<string>((ok, mal) => {
        const r = pedirHttp(`${s.http}/instalar`, { headers: host ? { host } : {} }, (res) => {
          expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
          let t = "";
          res.setEncoding("utf8");
          res.on("data", (c) => {
            t += c;
          });
          res.on("end", () => ok(t));
        });
        r.on("error", mal);
        r.end();
      });
    const html = await pagina();
    // The page breaks the fingerprint over several lines; putting a colon back for each break, as
    // in "AB:CD<br />EF" to "AB:CD:EF", restores the form Node reports.
    const huella = /id="huella">([\s\S]*?)<\/p>/.exec(html)?.[1].replace(/<br \/>/g, ":");
    expect(huella).toBe(ca.fingerprint256);
    expect(html).not.toMatch(/<script/i);
    const escribir = (h: string) => /id="txtEscribir">([^<]*)</.exec(h)?.[1];
    expect(escribir(html)).toBe(`127.0.0.1:${s.puertoHttps}`);
    expect(html).toContain(`href="https://127.0.0.1:${s.puertoHttps}/"`);
    expect(html).toMatch(/<svg[^>]*>[\s\S]*<\/svg>/);
    // The name is kept because KELM_TLS_NOMBRES puts it in the certificate, while the 8080 the
    // client sent is replaced by the secure port.
    expect(escribir(await pagina("tienda.test:8080"))).toBe(`tienda.test:${s.puertoHttps}`);
    // a name the certificate does not cover, or not a host name at all, is not offered
    for (const host of ["otra.test", '"><script>x</script>']) {
      const h = await pagina(host);
      expect(escribir(h)).not.toContain(host.slice(0, 5));
      expect(h).not.toContain("<script>");
    }
  });

  it("keeps the CA when it starts again on the same folder", async () => {
    // The first server is still open here. Had the second one created its own CA, the caPem
    // fetched from the first would not verify it and the call would reject.
    const otra = await abrir(carpeta, {});
    try {
      const r = await https(otra.puertoHttps as number, "/api/hello", caPem);
      expect(r.autorizado).toBe(true);
    } finally {
      await otra.cerrar();
    }
  });
});

describe("with HTTPS off (KELM_TLS=0)", () => {
  it("listens only on plain HTTP and offers no certificate", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-instalar-"));
    const s = await abrir(carpeta, { KELM_TLS: "0" });
    try {
      expect(s.puertoHttps).toBeNull();
      expect(s.app.seguro).toBeNull();
      expect((await fetch(`${s.http}/instalar/kelm-zuzez-ca.crt`)).status).toBe(404);
      // The install page still answers with HTTPS off, and names the setting that explains why
      // there is nothing to install.
      expect(await (await fetch(`${s.http}/instalar`)).text()).toContain("KELM_TLS=0");
    } finally {
      await s.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
