// Money is whole centavos (integers) inside; answers carry pesos or dollars as numbers
// with two decimals. Rounding is always to the nearest centavo, halves away from zero.

export type Divisa = "P" | "D";

export function esDivisa(v: unknown): v is Divisa {
  return v === "P" || v === "D";
}

/** n / d rounded to the nearest integer, halves away from zero (d > 0). */
export function dividirRedondeando(n: bigint, d: bigint): bigint {
  const neg = n < 0n;
  const a = neg ? -n : n;
  const q = (a * 2n + d) / (d * 2n);
  return neg ? -q : q;
}

/** A number of pesos or dollars as centavos, rounded to the centavo. */
export function aCentavos(monto: number): number {
  // The decimal text of a number is what was typed (12.345 stays 12.345), so rounding
  // it as text avoids binary surprises such as 1.005 * 100 = 100.49999.
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(monto));
  if (!m) throw new RangeError(`monto inválido: ${monto}`);
  const [, signo, ent, frac = "", exp = "0"] = m;
  const digitos = BigInt(ent + frac);
  const escala = frac.length - Number(exp); // monto = digitos / 10^escala
  let cent: bigint;
  if (escala <= 2) cent = digitos * 10n ** BigInt(2 - escala);
  else cent = dividirRedondeando(digitos, 10n ** BigInt(escala - 2));
  const r = Number(cent);
  return signo === "-" && r !== 0 ? -r : r;
}

export function deCentavos(cent: number): number {
  return cent / 100;
}

/**
 * Converts centavos between currencies. `tipoCambio` is pesos per dollar in
 * ten-thousandths (17.50 → 175000).
 */
export function convertir(cent: number, de: Divisa, a: Divisa, tipoCambio: number): number {
  if (de === a) return cent;
  const c = BigInt(cent);
  const t = BigInt(tipoCambio);
  return de === "D"
    ? Number(dividirRedondeando(c * t, 10000n))
    : Number(dividirRedondeando(c * 10000n, t));
}

/** The total with the card commission (`comision` in hundredths of a percent, 3 % → 300). */
export function conComision(totalCent: number, comision: number): number {
  return Number(dividirRedondeando(BigInt(totalCent) * BigInt(10000 + comision), 10000n));
}
