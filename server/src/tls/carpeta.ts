// The TLS folder beside the database: the CA (kept for good, so tablets that trust it keep
// trusting every server certificate it signs) and the server certificate, issued again when
// the machine got a new address or the certificate is about to expire. Keys are 0600 and the
// CA key never leaves this folder.
import { X509Certificate } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { ErrorDeArranque } from "../db/fallas";
import { crearAutoridad, emitirServidor, motivoParaEmitir, nombresDe } from "./certificados";
import type { Nombres } from "./nombres";

export const ARCHIVOS = {
  caCert: "ca.crt",
  caClave: "ca.key",
  cert: "servidor.crt",
  clave: "servidor.key",
} as const;

export interface MaterialTls {
  /** The shop's own certificate (KELM_TLS_CERT) instead of the generated ones. */
  propio: boolean;
  /** The CA the tablets install; undefined with the shop's own certificate. */
  caPem?: string;
  caDer?: Buffer;
  /** The CA's name (its CN), as a tablet lists it. */
  caNombre?: string;
  /** SHA-256 fingerprint of the CA (of the shop's certificate when it is its own). */
  huella: string;
  /** What the HTTPS server presents. */
  certPem: string;
  keyPem: string;
  /** The names the server certificate covers. */
  nombres: Nombres;
  vence: Date;
  /** What this start did: made the CA, issued the certificate again, kept both. */
  estado: "creado" | "emitido" | "conservado" | "propio";
  /** Why the server certificate was issued again. */
  motivo?: string;
}

const leer = (dir: string, f: string) => {
  const p = join(dir, f);
  return existsSync(p) ? readFileSync(p, "utf8") : undefined;
};

/** Written whole or not at all: a crash while writing leaves the old file in place. */
function escribir(dir: string, f: string, texto: string, modo: number): void {
  const p = join(dir, f);
  const tmp = `${p}.${process.pid}.tmp`;
  writeFileSync(tmp, texto, { mode: modo });
  chmodSync(tmp, modo);
  renameSync(tmp, p);
}

function claveCerrada(dir: string, f: string): void {
  const p = join(dir, f);
  if (existsSync(p) && (statSync(p).mode & 0o077) !== 0) chmodSync(p, 0o600);
}

function material(
  caPem: string | undefined,
  certPem: string,
  keyPem: string,
  estado: MaterialTls["estado"],
  motivo?: string,
): MaterialTls {
  const cert = new X509Certificate(certPem);
  const ca = caPem ? new X509Certificate(caPem) : undefined;
  return {
    propio: estado === "propio",
    caPem,
    caDer: ca?.raw,
    caNombre: ca ? /^CN=(.*)$/m.exec(ca.subject)?.[1] : undefined,
    huella: (ca ?? cert).fingerprint256,
    certPem,
    keyPem,
    nombres: nombresDe(certPem),
    vence: new Date(cert.validTo),
    estado,
    motivo,
  };
}

/** The file whose exclusive creation lets one process at a time prepare the folder. */
export const CANDADO = ".preparando";
/** How long a start waits for another process preparing the folder. */
const ESPERA_CANDADO_MS = 30_000;

/** A lock left by a process of this machine that has ended, or by one long ago. */
function abandonado(p: string): boolean {
  try {
    const [equipo, pid] = readFileSync(p, "utf8").split(" ");
    if (equipo === hostname() && Number(pid) > 0) {
      try {
        process.kill(Number(pid), 0);
        return false;
      } catch (e) {
        return (e as NodeJS.ErrnoException).code === "ESRCH";
      }
    }
    // another machine's (a shared folder), or not written yet: by its age
    return Date.now() - statSync(p).mtimeMs > ESPERA_CANDADO_MS;
  } catch {
    return false; // gone meanwhile: the next try takes it
  }
}

/**
 * Runs `op` holding the folder's lock: several server processes started together on a new
 * folder would each make a CA and overwrite the others' files (a key of one CA beside the
 * certificate of another). The first creates the lock file exclusively; the others wait
 * for it to go, then find the CA made and only read it.
 */
async function conCandado<T>(dir: string, op: () => Promise<T>): Promise<T> {
  const p = join(dir, CANDADO);
  const hasta = Date.now() + ESPERA_CANDADO_MS;
  for (;;) {
    try {
      const fd = openSync(p, "wx", 0o600);
      try {
        writeSync(fd, `${hostname()} ${process.pid}`);
      } finally {
        closeSync(fd);
      }
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      if (abandonado(p)) {
        rmSync(p, { force: true });
        continue;
      }
      if (Date.now() > hasta) {
        throw new ErrorDeArranque(
          `Otro proceso prepara los certificados en ${dir} desde hace más de ` +
            `${ESPERA_CANDADO_MS / 1000} s; si no hay ninguno, borre ${p}.`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await op();
  } finally {
    rmSync(p, { force: true });
  }
}

/**
 * Makes or loads the CA and the server certificate in `dir`, one process at a time. A CA
 * that is there but cannot be read stops the start instead of being replaced: a new CA
 * would make every tablet install a certificate again.
 */
export async function prepararTls(op: {
  dir: string;
  equipo: string;
  nombres: Nombres;
  ahora?: Date;
}): Promise<MaterialTls> {
  mkdirSync(op.dir, { recursive: true, mode: 0o700 });
  return conCandado(op.dir, () => preparar(op));
}

async function preparar(op: {
  dir: string;
  equipo: string;
  nombres: Nombres;
  ahora?: Date;
}): Promise<MaterialTls> {
  const { dir, equipo, nombres } = op;
  const ahora = op.ahora ?? new Date();
  let caPem = leer(dir, ARCHIVOS.caCert);
  let caKey = leer(dir, ARCHIVOS.caClave);
  let estado: MaterialTls["estado"] = "conservado";
  if (caPem === undefined && caKey === undefined) {
    const ca = await crearAutoridad(equipo, ahora);
    escribir(dir, ARCHIVOS.caClave, ca.keyPem, 0o600);
    escribir(dir, ARCHIVOS.caCert, ca.certPem, 0o644);
    caPem = ca.certPem;
    caKey = ca.keyPem;
    estado = "creado";
  } else if (caPem === undefined || caKey === undefined) {
    throw new ErrorDeArranque(
      `Falta ${caPem === undefined ? ARCHIVOS.caCert : ARCHIVOS.caClave} en ${dir}: ` +
        "restaure la copia de la autoridad, o borre la carpeta para crear una nueva " +
        "(cada tableta deberá instalar el certificado otra vez).",
    );
  } else {
    try {
      const ca = new X509Certificate(caPem);
      createSecureContext({ cert: caPem, key: caKey });
      if (!ca.ca) throw new Error("no es una autoridad");
    } catch (e) {
      throw new ErrorDeArranque(`La autoridad en ${dir} no se puede usar: ${(e as Error).message}`);
    }
  }
  claveCerrada(dir, ARCHIVOS.caClave);
  claveCerrada(dir, ARCHIVOS.clave);

  let certPem = leer(dir, ARCHIVOS.cert);
  let keyPem = leer(dir, ARCHIVOS.clave);
  let motivo = await motivoParaEmitir(certPem, caPem, nombres, ahora);
  if (motivo === null && keyPem === undefined) motivo = "no hay clave del servidor";
  if (motivo === null && certPem && keyPem) {
    try {
      createSecureContext({ cert: certPem, key: keyPem });
    } catch {
      motivo = "la clave del servidor no corresponde al certificado";
    }
  }
  if (motivo !== null) {
    const nuevo = await emitirServidor({ certPem: caPem, keyPem: caKey }, equipo, nombres, ahora);
    escribir(dir, ARCHIVOS.clave, nuevo.keyPem, 0o600);
    escribir(dir, ARCHIVOS.cert, nuevo.certPem, 0o644);
    certPem = nuevo.certPem;
    keyPem = nuevo.keyPem;
    if (estado !== "creado") estado = "emitido";
  }
  return material(caPem, certPem as string, keyPem as string, estado, motivo ?? undefined);
}

/** The shop's own certificate and key (PEM files), checked to match before the start goes on. */
export function cargarPropio(certFile: string, keyFile: string): MaterialTls {
  let certPem: string;
  let keyPem: string;
  try {
    certPem = readFileSync(certFile, "utf8");
    keyPem = readFileSync(keyFile, "utf8");
    createSecureContext({ cert: certPem, key: keyPem });
  } catch (e) {
    throw new ErrorDeArranque(
      `No se pudo usar KELM_TLS_CERT / KELM_TLS_KEY: ${(e as Error).message}`,
    );
  }
  return material(undefined, certPem, keyPem, "propio");
}
