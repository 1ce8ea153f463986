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

/**
 * round(a × b × c / d), halves away from zero, for whole numbers (d > 0): in plain numbers
 * while every step is exact, which is the usual case, otherwise in big integers.
 */
export function productoRedondeado(a: number, b: number, c: number, d: number): number {
  const n = a * b * c;
  const x = Math.abs(n) * 2 + d;
  if (Number.isSafeInteger(n) && x + 2 * d <= Number.MAX_SAFE_INTEGER) {
    const y = 2 * d;
    let q = Math.floor(x / y);
    if (q * y > x) q--;
    else if ((q + 1) * y <= x) q++;
    return n < 0 ? -q : q;
  }
  return Number(dividirRedondeando(BigInt(a) * BigInt(b) * BigInt(c), BigInt(d)));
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
  return de === "D"
    ? productoRedondeado(cent, tipoCambio, 1, 10000)
    : productoRedondeado(cent, 10000, 1, tipoCambio);
}

/** The total with the card commission (`comision` in hundredths of a percent, 3 % → 300). */
export function conComision(totalCent: number, comision: number): number {
  return productoRedondeado(totalCent, 10000 + comision, 1, 10000);
}
