// Which company and warehouse a local inventory document belongs to. Pure rules: the document
// keeps where it was started in its field `lugar`; one stored before that field existed belongs
// to the company configured now.
import { valorDe } from "./valor";

/** A company and warehouse as the configuration keeps them; empty texts when not set. */
export interface LugarInventario {
  dir: string;
  empresa: string;
  /** The warehouse number; empty for a company without warehouses. */
  numalm: string;
  nomalm: string;
}

/** The stored texts of the configuration, "null" and absent read as empty. */
export function lugarConfigurado(cfg: {
  dir?: string;
  empresa?: string;
  numalm?: string;
  nomalm?: string;
}): LugarInventario {
  const t = (v: string | undefined) => valorDe(v) ?? "";
  return {
    dir: t(cfg.dir),
    empresa: t(cfg.empresa),
    numalm: t(cfg.numalm),
    nomalm: t(cfg.nomalm),
  };
}

function esLugar(v: unknown): v is LugarInventario {
  return (
    typeof v === "object" &&
    v !== null &&
    "dir" in v &&
    typeof v.dir === "string" &&
    v.dir !== "" &&
    "empresa" in v &&
    typeof v.empresa === "string" &&
    "numalm" in v &&
    typeof v.numalm === "string" &&
    "nomalm" in v &&
    typeof v.nomalm === "string"
  );
}

/** Where the document was started: its own `lugar`, or the configured one for an older one. */
export function lugarDe(docum: unknown, actual: LugarInventario): LugarInventario {
  const propio =
    typeof docum === "object" && docum !== null && "lugar" in docum ? docum.lugar : undefined;
  return esLugar(propio) ? propio : actual;
}

/** Whether the document may be filled and saved under the configured company and warehouse. */
export function esDeAqui(docum: unknown, actual: LugarInventario): boolean {
  const l = lugarDe(docum, actual);
  return l.dir === actual.dir && l.numalm === actual.numalm;
}

/** "KELM Comercial Centro, Almacén Centro"; the company key when its name is not known. */
export function textoLugar(l: LugarInventario): string {
  const empresa = l.empresa || l.dir;
  return l.nomalm ? `${empresa}, ${l.nomalm}` : empresa;
}

/** Why a count of another company or warehouse is not filled or saved here. */
export function textoAjeno(l: LugarInventario): string {
  return `Este inventario se capturó en ${textoLugar(l)}. Para agregarle artículos o guardarlo, elija esa empresa y almacén con "Cambiar Empresa".`;
}

/** What "Cambiar Empresa" says of a count in progress before it asks. */
export function textoConteoEnCurso(
  cuantos: number,
  nombre: string | undefined,
  l: LugarInventario,
): string {
  const arts = cuantos === 1 ? "1 artículo capturado" : `${cuantos} artículos capturados`;
  const doc = nombre ? ` "${nombre}"` : "";
  return `El inventario en captura${doc} tiene ${arts}. Se conservará para cuando vuelva a elegir ${textoLugar(l)}.`;
}
