// Money text (grouped, exactly two decimals, cut and never rounded) and row templates.
import { confiable, escapeHtml, type SafeHtml } from "./html";

/** A number as the shortest decimal text that reads back as it, without exponent. */
export function textoNumero(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** 987987.32312 gives "987,987.32"; a number is turned into its shortest text first. */
export function dineroMask(valor: string | number): string {
  const texto = typeof valor === "number" ? textoNumero(valor) : String(valor ?? "");
  const piezas = texto.split(".");
  let entero = piezas[0];
  // A comma after every digit followed by a multiple of three digits up to the end.
  if (entero.length >= 4) entero = entero.replace(/(\d)(?=(\d{3})+$)/g, "$1,");
  if (piezas.length < 2) return `${entero}.00`;
  const decimales = piezas[1].slice(0, 2).padEnd(2, "0");
  return `${entero}.${decimales}`;
}

const NUMERO = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Reads a money text back: "1,234.50" gives 1234.5; a text without a leading number NaN. */
export function dineroToFloat(texto: string | null | undefined): number {
  if (texto === undefined || texto === null) return Number.NaN;
  const m = NUMERO.exec(String(texto).replace(/,/g, ""));
  return m ? Number(m[1]) : Number.NaN;
}

function textoCampo(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return textoNumero(v);
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

function llenar(plantilla: string, registro: object): string {
  const r = registro as Record<string, unknown>;
  return plantilla.replace(/%\(([^)]*)\)s/g, (_m, campo: string) =>
    escapeHtml(textoCampo(r[campo])),
  );
}

/**
 * Fills one row template of our own files: each `%(campo)s` gets the field's text, escaped,
 * so the row is SafeHtml whatever the record holds.
 */
export function llenarFila(plantilla: string | SafeHtml, registro: object): SafeHtml {
  return confiable(llenar(String(plantilla), registro));
}

/**
 * One filled row per record, in list order; sets `idrow` (its position) on each record of the
 * caller's list. The rows are SafeHtml: every field went in as text.
 */
export function repeatHtml(
  lista: readonly object[] | null | undefined,
  plantilla: string | SafeHtml | undefined,
): SafeHtml {
  if (!lista || plantilla === undefined) return confiable("");
  const fila = String(plantilla);
  let out = "";
  lista.forEach((registro, i) => {
    Object.assign(registro, { idrow: i });
    out += llenar(fila, registro);
  });
  return confiable(out);
}
