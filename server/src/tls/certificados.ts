// The shop's own certificate authority and the server certificate it signs: made here with a
// maintained X.509 library over the platform's WebCrypto, never by calling openssl.
import "reflect-metadata";
import { randomBytes, webcrypto } from "node:crypto";
import * as x509 from "@peculiar/x509";
import { type Nombres, normalizarIp } from "./nombres";

x509.cryptoProvider.set(webcrypto as unknown as ReturnType<typeof x509.cryptoProvider.get>);

// node's key type and the one the library names are the same objects under two declarations
type Clave = x509.X509CertificateCreateWithKeyParams["signingKey"];
const nodo = (k: Clave) => k as unknown as webcrypto.CryptoKey;
const deNodo = (k: webcrypto.CryptoKey) => k as unknown as Clave;

// ECDSA P-256: taken by every tablet and desktop system in use, and quick to generate.
const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DIA_MS = 86_400_000;
export const DIAS_CA = 3650;
/** The longest life the tablet systems accept for a certificate of a CA the user installed. */
export const DIAS_SERVIDOR = 825;
export const RENOVAR_DIAS = 30;

export interface ParPem {
  certPem: string;
  keyPem: string;
}

function serie(): string {
  const b = randomBytes(16);
  b[0] &= 0x7f; // a positive serial number
  return b.toString("hex");
}

async function clavePem(k: Clave): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", nodo(k)));
  const b64 = der.toString("base64").replace(/.{1,64}/g, "$&\n");
  return `-----BEGIN PRIVATE KEY-----\n${b64}-----END PRIVATE KEY-----\n`;
}

async function claveDePem(pem: string): Promise<Clave> {
  const b64 = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----|\s/g, "");
  const k = await webcrypto.subtle.importKey("pkcs8", Buffer.from(b64, "base64"), ALG, false, [
    "sign",
  ]);
  return deNodo(k);
}

async function parNuevo(): Promise<{ publicKey: Clave; privateKey: Clave }> {
  const par = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
  return { publicKey: deNodo(par.publicKey), privateKey: deNodo(par.privateKey) };
}

/** "KELM Zuzez CA <host>": the name a tablet shows in its list of trusted authorities. */
export const nombreCa = (equipo: string) => `KELM Zuzez CA ${equipo}`;

/** A new CA: ten years, CA:TRUE with path length 0, allowed to sign certificates only. */
export async function crearAutoridad(equipo: string, ahora: Date): Promise<ParPem> {
  const claves = await parNuevo();
  const nombre = new x509.Name([{ CN: [nombreCa(equipo)] }, { O: ["KELM Zuzez"] }]);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serie(),
    subject: nombre,
    issuer: nombre,
    notBefore: new Date(ahora.getTime() - DIA_MS),
    notAfter: new Date(ahora.getTime() + DIAS_CA * DIA_MS),
    signingAlgorithm: ALG,
    publicKey: claves.publicKey,
    signingKey: claves.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(claves.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await clavePem(claves.privateKey) };
}

/** A server certificate for these names, signed by the CA. */
export async function emitirServidor(
  ca: ParPem,
  equipo: string,
  nombres: Nombres,
  ahora: Date,
): Promise<ParPem> {
  const caCert = new x509.X509Certificate(ca.certPem);
  const claves = await parNuevo();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serie(),
    subject: new x509.Name([{ CN: [equipo] }, { O: ["KELM Zuzez"] }]),
    issuer: caCert.subjectName,
    // a day back: a tablet whose clock runs a little behind still accepts it
    notBefore: new Date(ahora.getTime() - DIA_MS),
    notAfter: new Date(ahora.getTime() + DIAS_SERVIDOR * DIA_MS),
    signingAlgorithm: ALG,
    publicKey: claves.publicKey,
    signingKey: await claveDePem(ca.keyPem),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...nombres.dns.map((value) => ({ type: "dns" as const, value })),
        ...nombres.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(claves.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await clavePem(claves.privateKey) };
}

/** The names a certificate covers (its subject alternative names). */
export function nombresDe(certPem: string): Nombres {
  const cert = new x509.X509Certificate(certPem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const dns: string[] = [];
  const ips: string[] = [];
  for (const n of san?.names.items ?? []) {
    if (n.type === "dns") dns.push(n.value.toLowerCase());
    else if (n.type === "ip") ips.push(normalizarIp(n.value));
  }
  return { dns, ips };
}

/**
 * Why the server certificate must be issued again, or null when it may stay: missing, not
 * signed by this CA, expiring within 30 days, or lacking a name the machine has now. A name
 * the machine no longer has is no reason: keeping it harms nobody.
 */
export async function motivoParaEmitir(
  certPem: string | undefined,
  caPem: string,
  nombres: Nombres,
  ahora: Date,
): Promise<string | null> {
  if (!certPem) return "no hay certificado del servidor";
  let cert: x509.X509Certificate;
  try {
    cert = new x509.X509Certificate(certPem);
  } catch {
    return "el certificado del servidor no se puede leer";
  }
  const ca = new x509.X509Certificate(caPem);
  if (cert.issuer !== ca.subject || !(await cert.verify({ publicKey: ca, signatureOnly: true }))) {
    return "el certificado del servidor no es de esta autoridad";
  }
  if (cert.notAfter.getTime() - ahora.getTime() < RENOVAR_DIAS * DIA_MS) {
    return `el certificado del servidor vence el ${cert.notAfter.toISOString().slice(0, 10)}`;
  }
  const tiene = nombresDe(certPem);
  const faltan = [
    ...nombres.dns.filter((d) => !tiene.dns.includes(d)),
    ...nombres.ips.filter((i) => !tiene.ips.includes(i)),
  ];
  if (faltan.length) return `direcciones nuevas: ${faltan.join(", ")}`;
  return null;
}
