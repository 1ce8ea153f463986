import "../arranque/exigirNode";
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buscadorDe } from "../db/buscador";
import { abrirBase, type Db, enTransaccion } from "../db/conexion";
import { describirDestino, motorDe } from "../db/motor";
import { type ArticuloNuevo, guardarArticulos } from "../db/repos/articulos";
import { guardarCliente } from "../db/repos/clientes";
import { buscarEmpresa, guardarAlmacen, guardarEmpresa } from "../db/repos/empresas";
import { guardarVendedor } from "../db/repos/vendedores";
import { aCentavos, esDivisa } from "../reglas/dinero";
import { hashContra } from "../seguridad/contrasenas";
import { leerCsv } from "./csv";

// Loads a shop's own data from CSV files (first line: column names). Rows whose key
// already exists replace it; the whole file goes in one transaction or not at all.

export type TipoCsv = "empresas" | "articulos" | "clientes" | "vendedores";
export const TIPOS: TipoCsv[] = ["empresas", "articulos", "clientes", "vendedores"];

const COLUMNAS: Record<TipoCsv, { requeridas: string[]; opcionales: string[] }> = {
  empresas: { requeridas: ["dir", "nombre"], opcionales: ["rfccia", "ciudad", "numalm", "nomalm"] },
  articulos: {
    requeridas: ["numart", "desc", "precio"],
    opcionales: ["unidad", "divisa", "codigos"],
  },
  clientes: {
    requeridas: ["numcli", "nomcli"],
    opcionales: ["rfc", "calle", "colonia", "cp", "estado", "telefono"],
  },
  vendedores: {
    requeridas: ["dir", "numvend", "usuario", "nomvend", "contra"],
    opcionales: ["modificarprecio", "modificardescuento"],
  },
};

type Fila = Record<string, string>;

function filas(tipo: TipoCsv, csvText: string): { fila: Fila; linea: number; extra: Fila }[] {
  const todas = leerCsv(csvText);
  const cabecera = (todas[0] ?? []).map((c) => c.trim().toLowerCase());
  const { requeridas, opcionales } = COLUMNAS[tipo];
  for (const r of requeridas) {
    if (!cabecera.includes(r)) throw new Error(`Falta la columna "${r}" en el archivo de ${tipo}`);
  }
  return todas.slice(1).map((valores, i) => {
    const fila: Fila = {};
    const extra: Fila = {};
    cabecera.forEach((c, j) => {
      const v = (valores[j] ?? "").trim();
      if (requeridas.includes(c) || opcionales.includes(c)) fila[c] = v;
      else extra[c] = v;
    });
    return { fila, linea: i + 2, extra };
  });
}

function error(linea: number, texto: string): Error {
  return new Error(`Línea ${linea}: ${texto}`);
}

function entero(v: string | undefined, linea: number, campo: string, min = 0): number {
  if (!v || !/^-?\d{1,15}$/.test(v) || Number(v) < min) {
    throw error(linea, `${campo} debe ser un número entero${min > 0 ? ` de ${min} o más` : ""}`);
  }
  return Number(v);
}

function siNo(v: string | undefined): boolean {
  return /^(1|s|si|sí|true|verdadero|x)$/i.test(v ?? "");
}

function texto(v: string | undefined, linea: number, campo: string, requerido: boolean): string {
  const t = v ?? "";
  if (requerido && t === "") throw error(linea, `falta ${campo}`);
  if (t.length > 500) throw error(linea, `${campo} es demasiado largo`);
  return t;
}

/** A price such as 189.50 or 189,50 (no thousands separators), as centavos. */
function precio(v: string | undefined, linea: number): number {
  const t = (v ?? "").replace(",", ".");
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) throw error(linea, `precio inválido "${v ?? ""}"`);
  return aCentavos(Number(t));
}

/**
 * Stock columns of an articles file: "existencia.<dir>.<numalm>", or "existencia.<dir>"
 * for a company without warehouses.
 */
function existencias(extra: Fila, linea: number) {
  const lista: { dir: string; numalm: number; cantidad: number }[] = [];
  for (const [col, v] of Object.entries(extra)) {
    const m = /^existencia\.([^.]+)(?:\.(\d+))?$/.exec(col);
    if (!m || v === "") continue;
    lista.push({
      dir: m[1]!.toUpperCase(),
      numalm: Number(m[2] ?? 0),
      cantidad: entero(v, linea, col),
    });
  }
  return lista;
}

async function importar(db: Db, tipo: TipoCsv, csvText: string): Promise<number> {
  const datos = filas(tipo, csvText);
  return enTransaccion(db, async (trx) => {
    switch (tipo) {
      case "empresas":
        for (const { fila: f, linea } of datos) {
          const dir = texto(f.dir, linea, "dir", true);
          await guardarEmpresa(trx, {
            dir,
            nombre: texto(f.nombre, linea, "nombre", true),
            rfccia: texto(f.rfccia, linea, "rfccia", false),
            ciudad: texto(f.ciudad, linea, "ciudad", false),
          });
          if (f.numalm) {
            await guardarAlmacen(trx, {
              dir,
              numalm: entero(f.numalm, linea, "numalm", 1),
              nomalm: texto(f.nomalm, linea, "nomalm", true),
            });
          }
        }
        break;
      case "articulos": {
        const lista: ArticuloNuevo[] = datos.map(({ fila: f, linea, extra }) => {
          const divisa = (f.divisa || "P").toUpperCase();
          if (!esDivisa(divisa)) throw error(linea, 'divisa debe ser "P" o "D"');
          const codigos = (f.codigos ?? "").split(/[\s|]+/).filter((c) => c !== "");
          return {
            numart: texto(f.numart, linea, "numart", true),
            desc: texto(f.desc, linea, "desc", true),
            unidad: texto(f.unidad || "PZA", linea, "unidad", true),
            precio: precio(f.precio, linea),
            divisa,
            codigos,
            existencias: existencias(extra, linea),
          };
        });
        const buscador = buscadorDe(motorDe(trx));
        await guardarArticulos(trx, buscador, lista);
        if (lista.length > 1000) await buscador.optimizar(trx);
        break;
      }
      case "clientes":
        for (const { fila: f, linea } of datos) {
          await guardarCliente(trx, {
            numcli: entero(f.numcli, linea, "numcli", 1),
            nomcli: texto(f.nomcli, linea, "nomcli", true),
            rfc: texto(f.rfc, linea, "rfc", false),
            calle: texto(f.calle, linea, "calle", false),
            colonia: texto(f.colonia, linea, "colonia", false),
            cp: texto(f.cp, linea, "cp", false),
            estado: texto(f.estado, linea, "estado", false),
            telefono: texto(f.telefono, linea, "telefono", false),
          });
        }
        break;
      case "vendedores":
        for (const { fila: f, linea } of datos) {
          const dir = texto(f.dir, linea, "dir", true);
          if (!(await buscarEmpresa(trx, dir))) throw error(linea, `no existe la empresa ${dir}`);
          await guardarVendedor(trx, {
            dir,
            numvend: entero(f.numvend, linea, "numvend", 1),
            usuario: texto(f.usuario, linea, "usuario", true),
            nomvend: texto(f.nomvend, linea, "nomvend", true),
            contra_hash: await hashContra(texto(f.contra, linea, "contra", true)),
            modificarprecio: siNo(f.modificarprecio),
            modificardescuento: siNo(f.modificardescuento),
          });
        }
        break;
    }
    return datos.length;
  });
}

/** Imports one CSV text into the database file, in this process. Answers the rows loaded. */
export async function importarCsvEnProceso(
  dbFile: string,
  tipo: TipoCsv,
  csvText: string,
): Promise<number> {
  if (!TIPOS.includes(tipo)) throw new Error(`Tipo desconocido: ${tipo}`);
  const conexion = await abrirBase(dbFile);
  try {
    return await importar(conexion.db, tipo, csvText);
  } finally {
    await conexion.close();
  }
}

/**
 * Imports one CSV text into the database file and answers the number of rows loaded;
 * safe while the server runs on the same file. It answers at once (not a promise): the
 * import runs to its end in a child process of this command, through the same code.
 */
export function importarCsv(dbFile: string, tipo: TipoCsv, csvText: string): number {
  if (!TIPOS.includes(tipo)) throw new Error(`Tipo desconocido: ${tipo}`);
  // The child runs this very file: built JavaScript under plain node, or the TypeScript
  // source through tsx when this runs from source (tests, development).
  const yo = fileURLToPath(import.meta.url);
  const cargador = yo.endsWith(".ts") ? ["--import", "tsx"] : [];
  const r = spawnSync(process.execPath, [...cargador, yo, tipo, "-"], {
    input: csvText,
    encoding: "utf8",
    env: { ...process.env, KELM_DB: dbFile, KELM_PG_URL: "", KELM_IMPORTAR_JSON: "1" },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(r.stderr.trim() || `La importación terminó con ${r.status}`);
  const n = Number(r.stdout.trim().split("\n").pop());
  if (!Number.isInteger(n)) throw new Error(`Respuesta inesperada de la importación: ${r.stdout}`);
  return n;
}

async function main(args: string[]) {
  const [tipo, archivo] = args;
  if (!tipo || !archivo || !TIPOS.includes(tipo as TipoCsv)) {
    console.error(`Uso: npm run import-csv -- <${TIPOS.join("|")}> archivo.csv`);
    process.exit(2);
  }
  const { loadSettings } = await import("../settings");
  const settings = loadSettings(process.env);
  const texto = readFileSync(archivo === "-" ? 0 : archivo, "utf8");
  const n = await importarCsvEnProceso(settings.dbFile, tipo as TipoCsv, texto);
  if (process.env.KELM_IMPORTAR_JSON === "1") console.log(String(n));
  else console.log(`${n} registros de ${tipo} cargados en ${describirDestino(settings.dbFile)}`);
}
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
