import "reflect-metadata";
import { execFile, spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { hostname, networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import * as x509 from "@peculiar/x509";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorDeArranque } from "../../src/db/fallas";
import { loadSettings } from "../../src/settings";
import { ARCHIVOS, CANDADO, cargarPropio, prepararTls } from "../../src/tls/carpeta";
import { nombresDelEquipo, normalizarIp } from "../../src/tls/nombres";
import { prepararSeguridad } from "../../src/tls/seguridad";

const DIA = 86_400_000;
let dir: string;
const leer = (f: string) => readFileSync(join(dir, f), "utf8");
const modo = (f: string) => statSync(join(dir, f)).mode & 0o777;
const nombres = nombresDelEquipo([], networkInterfaces(), "caja1");

beforeEach(() => {
  dir = join(mkdtempSync(join(tmpdir(), "kelm-tls-")), "tls");
});
afterEach(() => rmSync(join(dir, ".."), { recursive: true, force: true }));

describe("the server's own CA", () => {
  it("makes a CA and a server certificate that verifies against it", async () => {
    const ahora = new Date();
    const m = await prepararTls({ dir, equipo: "caja1", nombres, ahora });
    expect(m.estado).toBe("creado");

    const ca = new X509Certificate(leer(ARCHIVOS.caCert));
    const srv = new X509Certificate(leer(ARCHIVOS.cert));
    expect(srv.checkIssued(ca)).toBe(true);
    expect(srv.verify(ca.publicKey)).toBe(true);
    expect(ca.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(srv.ca).toBe(false);
    expect(ca.subject).toContain("CN=KELM Zuzez CA caja1");
    expect(m.huella).toBe(ca.fingerprint256);
    expect(m.caDer?.equals(ca.raw)).toBe(true);

    const basicas = new x509.X509Certificate(ca.raw).getExtension(x509.BasicConstraintsExtension);
    expect({
      ca: basicas?.ca,
      pathLength: basicas?.pathLength,
      critical: basicas?.critical,
    }).toEqual({ ca: true, pathLength: 0, critical: true });
    expect(srv.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]); // serverAuth
    const dias = (c: X509Certificate) => (Date.parse(c.validTo) - ahora.getTime()) / DIA;
    expect(dias(ca)).toBeGreaterThan(3649);
    expect(dias(srv)).toBeGreaterThan(800);
    expect(dias(srv)).toBeLessThanOrEqual(825);

    // every interface address, the host name, its .local name, localhost and 127.0.0.1
    const ips = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && !(i.family === "IPv6" && /^fe[89ab]/i.test(i.address)))
      .map((i) => normalizarIp(i?.address ?? ""));
    expect(m.nombres.ips).toEqual(expect.arrayContaining([...ips, "127.0.0.1"]));
    expect(m.nombres.dns).toEqual(expect.arrayContaining(["caja1", "caja1.local", "localhost"]));
    for (const ip of ips) expect(srv.checkIP(ip)).toBe(ip);
    expect(srv.checkHost("caja1.local")).toBe("caja1.local");

    expect(modo(ARCHIVOS.caClave)).toBe(0o600);
    expect(modo(ARCHIVOS.clave)).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("made by several processes starting at once: one CA, one certificate, pairs that match", async () => {
    const momento = Date.now() + 1500;
    const salidas = await Promise.all(
      [1, 2, 3, 4].map(
        () =>
          new Promise<string>((ok, mal) =>
            execFile(
              process.execPath,
              ["--import", "tsx", "server/test/soporte/prepararTlsHijo.ts", dir, String(momento)],
              (e, salida) => (e ? mal(e) : ok(salida)),
            ),
          ),
      ),
    );
    const hechos = salidas.map(
      (s) => JSON.parse(s) as { estado: string; huella: string; cert: string; key: string },
    );
    expect(hechos.filter((h) => h.estado === "creado")).toHaveLength(1);
    const ca = new X509Certificate(leer(ARCHIVOS.caCert));
    // the key on disk is the CA's, the certificate on disk is the server's and its key
    expect(() =>
      createSecureContext({ cert: leer(ARCHIVOS.caCert), key: leer(ARCHIVOS.caClave) }),
    ).not.toThrow();
    expect(() =>
      createSecureContext({ cert: leer(ARCHIVOS.cert), key: leer(ARCHIVOS.clave) }),
    ).not.toThrow();
    // every process serves that certificate, which the tablets' CA verifies
    for (const h of hechos) {
      expect(h.huella).toBe(ca.fingerprint256);
      expect(h.cert).toBe(leer(ARCHIVOS.cert));
      expect(h.key).toBe(leer(ARCHIVOS.clave));
    }
    expect(new X509Certificate(leer(ARCHIVOS.cert)).verify(ca.publicKey)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(Object.values(ARCHIVOS).sort());
  });

  it("takes over a lock left by a process that ended while preparing", async () => {
    const muerto = spawnSync(process.execPath, ["-e", ""]).pid;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, CANDADO), `${hostname()} ${muerto}`);
    const m = await prepararTls({ dir, equipo: "caja1", nombres });
    expect(m.estado).toBe("creado");
    expect(existsSync(join(dir, CANDADO))).toBe(false);
  });

  it("keeps the CA and the certificate across restarts", async () => {
    await prepararTls({ dir, equipo: "caja1", nombres });
    const antes = [ARCHIVOS.caCert, ARCHIVOS.caClave, ARCHIVOS.cert, ARCHIVOS.clave].map(leer);
    const m = await prepararTls({ dir, equipo: "caja1", nombres });
    expect(m.estado).toBe("conservado");
    expect([ARCHIVOS.caCert, ARCHIVOS.caClave, ARCHIVOS.cert, ARCHIVOS.clave].map(leer)).toEqual(
      antes,
    );
  });

  it("issues a new certificate under the same CA when an address was added", async () => {
    await prepararTls({ dir, equipo: "caja1", nombres });
    const ca = leer(ARCHIVOS.caCert);
    const viejo = leer(ARCHIVOS.cert);
    const conOtra = { dns: [...nombres.dns, "caja.tienda"], ips: [...nombres.ips, "10.9.8.7"] };
    const m = await prepararTls({ dir, equipo: "caja1", nombres: conOtra });
    expect(m.estado).toBe("emitido");
    expect(m.motivo).toContain("10.9.8.7");
    expect(leer(ARCHIVOS.caCert)).toBe(ca);
    const nuevo = new X509Certificate(leer(ARCHIVOS.cert));
    expect(leer(ARCHIVOS.cert)).not.toBe(viejo);
    expect(nuevo.checkIssued(new X509Certificate(ca))).toBe(true);
    expect(nuevo.checkIP("10.9.8.7")).toBe("10.9.8.7");
    expect(nuevo.checkHost("caja.tienda")).toBe("caja.tienda");

    // an address that went away is no reason to issue again
    const sinUna = { dns: nombres.dns, ips: nombres.ips.slice(0, 1) };
    expect((await prepararTls({ dir, equipo: "caja1", nombres: sinUna })).estado).toBe(
      "conservado",
    );
  });

  it.each([
    [790, "conservado"],
    [800, "emitido"],
    [900, "emitido"],
  ])(
    "a certificate is renewed when it expires within 30 days (start after %i days: %s)",
    async (dias, estado) => {
      const hoy = new Date();
      await prepararTls({ dir, equipo: "caja1", nombres, ahora: hoy });
      const ca = leer(ARCHIVOS.caCert);
      const luego = new Date(hoy.getTime() + dias * DIA);
      const m = await prepararTls({ dir, equipo: "caja1", nombres, ahora: luego });
      expect(m.estado).toBe(estado);
      expect(leer(ARCHIVOS.caCert)).toBe(ca);
      expect(m.vence.getTime() - luego.getTime()).toBeGreaterThan(30 * DIA);
    },
  );

  it("refuses to start on a damaged CA instead of making a new one", async () => {
    await prepararTls({ dir, equipo: "caja1", nombres });
    const ca = leer(ARCHIVOS.caCert);
    writeFileSync(join(dir, ARCHIVOS.caClave), "basura");
    await expect(prepararTls({ dir, equipo: "caja1", nombres })).rejects.toThrow(/autoridad/);
    rmSync(join(dir, ARCHIVOS.caClave));
    await expect(prepararTls({ dir, equipo: "caja1", nombres })).rejects.toThrow(/ca\.key/);
    expect(leer(ARCHIVOS.caCert)).toBe(ca);
  });

  it("issues again when the server key does not match, and closes a key left readable", async () => {
    await prepararTls({ dir, equipo: "caja1", nombres });
    const otra = join(dir, "..", "otra");
    await prepararTls({ dir: otra, equipo: "caja1", nombres });
    writeFileSync(join(dir, ARCHIVOS.clave), readFileSync(join(otra, ARCHIVOS.clave)), {
      mode: 0o644,
    });
    const m = await prepararTls({ dir, equipo: "caja1", nombres });
    expect(m.estado).toBe("emitido");
    expect(modo(ARCHIVOS.clave)).toBe(0o600);
  });

  it("takes the shop's own certificate and refuses a key that does not match", async () => {
    await prepararTls({ dir, equipo: "caja1", nombres });
    const cert = join(dir, ARCHIVOS.cert);
    const m = cargarPropio(cert, join(dir, ARCHIVOS.clave));
    expect(m).toMatchObject({ propio: true, estado: "propio", caPem: undefined });
    expect(m.huella).toBe(new X509Certificate(leer(ARCHIVOS.cert)).fingerprint256);
    expect(() => cargarPropio(cert, join(dir, ARCHIVOS.caClave))).toThrow(/KELM_TLS_CERT/);
  });
});

describe("a TLS folder that cannot be written", () => {
  it("stops the start with a Spanish message naming the folder", async () => {
    const archivo = join(dir, "..", "archivo");
    writeFileSync(archivo, "");
    const settings = loadSettings({ KELM_DB: join(archivo, "kelm.db") });
    const e = await prepararSeguridad(settings).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeArranque);
    expect((e as Error).message).toBe(
      `No se pudieron guardar los certificados en ${join(archivo, "tls")} (KELM_TLS_DIR): ` +
        "la carpeta no existe o no se puede crear",
    );
  });
});
