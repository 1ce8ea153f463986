import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash base64).

const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(contra: string, sal: Buffer, n: number, r: number, p: number, largo: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(contra.normalize("NFC"), sal, largo, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    );
  });
}

export async function hashContra(contra: string): Promise<string> {
  const sal = randomBytes(16);
  const k = await derivar(contra, sal, N, R, P, LARGO);
  return `scrypt$${N}$${R}$${P}$${sal.toString("base64")}$${k.toString("base64")}`;
}

/** A hash to check against when the user does not exist, so both cases take as long. */
export const HASH_FICTICIO =
  "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

export async function verificarContra(contra: string, hash: string): Promise<boolean> {
  const partes = hash.split("$");
  if (partes.length !== 6 || partes[0] !== "scrypt") return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4]!, "base64");
  const esperado = Buffer.from(partes[5]!, "base64");
  if (!n || !r || !p || esperado.length === 0) return false;
  const k = await derivar(contra, sal, n, r, p, esperado.length);
  return timingSafeEqual(k, esperado);
}
