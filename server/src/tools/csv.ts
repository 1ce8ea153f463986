import { isAscii, isUtf8 } from "node:buffer";
import { Readable } from "node:stream";
import { type CsvError, parse } from "csv-parse";

// Reads CSV files as spreadsheets save them: UTF-8 with or without BOM, UTF-16 (a BOM
// says so), otherwise Windows-1252 (what a spreadsheet on Windows writes as "CSV"); the
// separator is the one of "," ";" or tab that the header line uses. The file streams
// through csv-parse, so a million rows read in flat memory.

export type Codificacion = "UTF-8 con BOM" | "UTF-8" | "UTF-16" | "Windows-1252";

export interface Lectura {
  codificacion: Codificacion | null;
  separador: "," | ";" | "\t" | null;
  /** bytes read so far, for the progress */
  bytes: number;
}

export interface FilaCsv {
  campos: string[];
  /** line of the file where the row ends (1 = the header) */
  linea: number;
}

export interface FilaIlegible {
  linea: number;
  motivo: string;
}

/** The length of a UTF-8 sequence cut at the end of `b` (0 when none is cut). */
function cortada(b: Buffer): number {
  for (let i = 1; i <= Math.min(3, b.length); i++) {
    const c = b[b.length - i]!;
    if ((c & 0xc0) === 0x80) continue; // continuation byte: look further back
    const largo = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : c >= 0xc0 ? 2 : 1;
    return largo > i ? i : 0;
  }
  return 0;
}

/**
 * Bytes to text. The encoding is decided on the first chunk that holds a byte beyond
 * ASCII (ASCII reads the same in every candidate): UTF-8 when that chunk is valid UTF-8,
 * Windows-1252 otherwise.
 */
async function* decodificar(
  fuente: AsyncIterable<Buffer | string> | Iterable<string>,
  lectura: Lectura,
): AsyncGenerator<string> {
  let decoder: InstanceType<typeof TextDecoder> | null = null;
  let primero = true;
  for await (const trozo of fuente) {
    if (typeof trozo === "string") {
      lectura.codificacion ??= "UTF-8";
      yield trozo;
      continue;
    }
    lectura.bytes += trozo.length;
    let b = trozo;
    if (primero) {
      primero = false;
      if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) {
        lectura.codificacion = "UTF-8 con BOM";
        decoder = new TextDecoder("utf-8");
        b = b.subarray(3);
      } else if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff)) {
        lectura.codificacion = "UTF-16";
        decoder = new TextDecoder(b[0] === 0xff ? "utf-16le" : "utf-16be");
        b = b.subarray(2);
      }
    }
    if (!decoder) {
      if (isAscii(b)) {
        yield b.toString("latin1");
        continue;
      }
      const utf8 = isUtf8(b.subarray(0, b.length - cortada(b)));
      lectura.codificacion = utf8 ? "UTF-8" : "Windows-1252";
      decoder = new TextDecoder(utf8 ? "utf-8" : "windows-1252");
    }
    const t = decoder.decode(b, { stream: true });
    if (t) yield t;
  }
  if (decoder) {
    const t = decoder.decode();
    if (t) yield t;
  } else lectura.codificacion ??= "UTF-8";
}

/** The separator of a header line: whichever of "," ";" tab it holds most, outside quotes. */
export function separadorDe(cabecera: string): "," | ";" | "\t" {
  const sinComillas = cabecera.replace(/"[^"]*"/g, "");
  const cuenta = (c: string) => sinComillas.split(c).length - 1;
  const orden = [",", ";", "\t"] as const;
  return orden.reduce((a, b) => (cuenta(b) > cuenta(a) ? b : a));
}

const MOTIVOS: Partial<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: "unas comillas no se cierran",
  CSV_INVALID_CLOSING_QUOTE: "hay texto después de unas comillas de cierre",
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: "hay texto después de unas comillas de cierre",
  CSV_MAX_RECORD_SIZE: "la fila es demasiado larga",
};

/** Longest row read, in characters: a runaway quote cannot fill the memory. */
const FILA_MAXIMA = 1_000_000;

/**
 * The rows of a CSV source (bytes of a file or standard input, or text), the header
 * first. Rows that cannot be read are handed to `ilegible` and skipped; blank lines are
 * skipped.
 */
export async function* filasCsv(
  fuente: AsyncIterable<Buffer | string> | Iterable<string>,
  lectura: Lectura,
  ilegible: (f: FilaIlegible) => void,
): AsyncGenerator<FilaCsv> {
  const textos = decodificar(fuente, lectura)[Symbol.asyncIterator]();
  let inicio = "";
  while (!/[\r\n]/.test(inicio)) {
    const r = await textos.next();
    if (r.done) break;
    inicio += r.value;
  }
  const separador = separadorDe(inicio.replace(/^\uFEFF/, "").split(/\r?\n|\r/, 1)[0] ?? "");
  lectura.separador = separador;
  const parser = parse({
    delimiter: separador,
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    skip_records_with_error: true,
    max_record_size: FILA_MAXIMA,
    info: true,
    on_skip: (err: CsvError | undefined) => {
      if (!err) return;
      const linea = Number((err as { lines?: number }).lines ?? parser.info.lines);
      ilegible({ linea, motivo: MOTIVOS[err.code] ?? err.message });
    },
  });
  const texto = Readable.from(
    (async function* () {
      if (inicio) yield inicio;
      for (;;) {
        const r = await textos.next();
        if (r.done) return;
        yield r.value;
      }
    })(),
  );
  texto.on("error", (e) => parser.destroy(e));
  texto.pipe(parser);
  for await (const { record, info } of parser as AsyncIterable<{
    record: string[];
    info: { lines: number };
  }>) {
    yield { campos: record, linea: info.lines };
  }
}
