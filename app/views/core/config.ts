// Persistent settings that bind the tablet to one server, company, warehouse, till and theme.
import { conPrefijo, persistente } from "./almacen";

const { set, get, remove } = conPrefijo(persistente, "KELMCONFIG-");
const puesto = (v: string | undefined) => v !== undefined && v !== "";

export const config = {
  set,
  get,
  remove,

  /** "http://" (or "https://" on a secure page) + host[:port] as typed, no trailing "/". */
  setServer: (v: unknown) => set("serverip", v),
  getServer: () => get("serverip"),
  /** False only for an absent key or the empty text ("null" counts as set). */
  isSetServer: () => puesto(get("serverip")),

  setDir: (v: unknown) => set("dir", v),
  getDir: () => get("dir"),
  removeDir: () => remove("dir"),
  isSetDir: () => puesto(get("dir")),

  setEmpresa: (v: unknown) => set("empresa", v),
  getEmpresa: () => get("empresa"),
  removeEmpresa: () => remove("empresa"),

  setEmpresaRFC: (v: unknown) => set("rfc", v),
  getEmpresaRFC: () => get("rfc"),
  removeEmpresaRFC: () => remove("rfc"),

  setEmpresaCiudad: (v: unknown) => set("ciudad", v),
  getEmpresaCiudad: () => get("ciudad"),
  removeEmpresaCiudad: () => remove("ciudad"),

  setNumEst: (v: unknown) => set("numest", v),
  getNumEst: () => get("numest"),
  removeNumEst: () => remove("numest"),

  /** The warehouse number, or the text "null" when the company offered none. */
  setNumAlm: (v: unknown) => set("numAlm", v),
  getNumAlm: () => get("numAlm"),
  removeNumAlm: () => remove("numAlm"),

  setNomAlm: (v: unknown) => set("nomAlm", v),
  getNomAlm: () => get("nomAlm"),
  removeNomAlm: () => remove("nomAlm"),

  /** The theme stylesheet's path, e.g. "stylesheets/slate.min.css". */
  setTema: (v: unknown) => set("tema", v),
  getTema: () => get("tema"),
};
