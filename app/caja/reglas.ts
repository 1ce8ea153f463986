// The till's rules over plain values: money and time texts, state words, and what the
// number field holds (typed, or scanned from a slip).

export type Estado = "pendiente" | "cobrada" | "cancelada";

/** Money as the app shows it: grouped digits, two decimals. */
export function dinero(n: number): string {
  const neg = n < 0;
  const cent = Math.round(Math.abs(n) * 100);
  const ent = String(Math.trunc(cent / 100)).replace(/\B(?=(\d{3})+$)/g, ",");
  return `${neg ? "-" : ""}${ent}.${String(cent % 100).padStart(2, "0")}`;
}

export const NOMBRE_DIVISA: Record<string, string> = { P: "Pesos", D: "Dólares" };

export const ESTADOS: Record<Estado, { texto: string; clase: string }> = {
  pendiente: { texto: "Pendiente", clase: "text-bg-warning" },
  cobrada: { texto: "Cobrada", clase: "text-bg-success" },
  cancelada: { texto: "Cancelada", clase: "text-bg-secondary" },
};

export const TIPOS_PAGO: Record<string, string> = { E: "Efectivo", T: "Tarjeta" };

const dos = (n: number) => String(n).padStart(2, "0");

/** "9:05" local time of an epoch in ms. */
export function hora(t: number): string {
  const d = new Date(t);
  return `${d.getHours()}:${dos(d.getMinutes())}`;
}

/** "23/12/2026 9:05" */
export function fechaHora(t: number): string {
  const d = new Date(t);
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${hora(t)}`;
}

/**
 * The ticket number in what was typed or scanned: digits, with blanks around them; a
 * leading "#" or "Nota" is allowed. Nothing when it holds no number.
 */
export function numeroDe(texto: string): number | undefined {
  const m = /^\s*(?:nota\s*)?#?\s*0*(\d{1,15})\s*$/i.exec(texto);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n >= 1 ? n : undefined;
}
