/** The EAN-13 barcode of twelve digits: the digits followed by their check digit. */
export function ean13(twelveDigits: string): string {
  if (!/^\d{12}$/.test(twelveDigits))
    throw new RangeError(`se esperan 12 dígitos: ${twelveDigits}`);
  let suma = 0;
  for (let i = 0; i < 12; i++) suma += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  return twelveDigits + String((10 - (suma % 10)) % 10);
}

export function esEan13Valido(codigo: string): boolean {
  return /^\d{13}$/.test(codigo) && ean13(codigo.slice(0, 12)) === codigo;
}
