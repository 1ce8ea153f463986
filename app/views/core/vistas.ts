// The view registry: every view key's template path, its loaded template and, for a screen,
// its controller (one per screen for the app's life).

import { confiable, poner } from "./html";
import { request } from "./request";
import { type Falla, type Resultado, resultado } from "./resultado";

/** A screen's controller: `run` on every showing; `onload` once, right after it is made. */
export interface Controlador {
  run(): void;
  onload?(): void;
  /**
   * Shown again while its markup is on show: brings the screen in place to what a fresh
   * showing would show, touching only what changed; false when it must be built afresh.
   */
  renovar?(): boolean;
}
export type ConstructorControlador = new () => Controlador;

/** View key -> template path (relative to the page, without ".html"), in loading order. */
export const files: Readonly<Record<string, string>> = {
  configserver: "views/config/server",
  configempresa: "views/config/empresa",
  empresaslistitem: "views/config/empresaslistitem",
  empresaslistitemsuc: "views/config/empresaslistitemsuc",
  login: "views/login/login",
  nota: "views/nota/nota",
  notaitem: "views/nota/notaitem",
  buscarcli: "views/nota/buscarcli/buscarcli",
  buscarcliitem: "views/nota/buscarcli/buscarcliitem",
  buscarart: "views/nota/buscarart/buscarart",
  buscarartitem: "views/nota/buscarart/buscarartitem",
  docsinventario: "views/inventario/docsInventario/docsinventario",
  docsinventarioitem: "views/inventario/docsInventario/docsinventarioitem",
  inventario: "views/inventario/inventario",
  verinventario: "views/inventario/verInventario/verinventario",
  verinventarioitem: "views/inventario/verInventario/verinventarioitem",
  detalleArticulo: "views/inventario/verInventario/detalleArticulo",
};

/** The controller constructors, one under each screen's view key (filled by forms.ts). */
export const form: Record<string, ConstructorControlador> = {};

/** Key -> what waits for its template (a screen asked for before its script came). */
const esperas = new Map<string, (() => void)[]>();

/** The view registry. `files` can be swapped for tests with `usarTabla`. */
export const vistas = {
  files: files as Record<string, string>,
  /** View key -> template text, in the order the templates arrived. */
  htmls: {} as Record<string, string>,
  /** View key -> controller. */
  forms: {} as Record<string, Controlador>,

  /** Loads the templates of the table's keys (paths from `files`), all at once. */
  waitView(tabla: Record<string, unknown>): Resultado<void> {
    const r = resultado<void>();
    const claves = Object.keys(tabla);
    let faltan = claves.length;
    if (faltan === 0) queueMicrotask(() => r.resolve(undefined, 200));
    for (const clave of claves) {
      cargar(clave).then(
        (texto) => {
          vistas.htmls[clave] = texto;
          vistas.crearForma(clave);
          for (const avisar of esperas.get(clave) ?? []) avisar();
          esperas.delete(clave);
          if (--faltan === 0) r.resolve(undefined, 200);
        },
        (f: Falla) => r.reject(f),
      );
    }
    return r;
  },

  /** Runs `fn` once the key's template is in (at once when it is). */
  alCargar(clave: string, fn: () => void): void {
    if (vistas.getHtml(clave) !== undefined) fn();
    else esperas.set(clave, [...(esperas.get(clave) ?? []), fn]);
  },

  /**
   * Whether the key's template comes without the second script: in the built app, the setup
   * and sign-in screens'; every one when there is no second script.
   */
  inmediata: (clave: string): boolean => !diferido || propia(vistas.files[clave]) !== undefined,

  /** How the second script is loaded (the composition root's dynamic import). */
  diferir(cargarResto: () => Promise<unknown>): void {
    diferido = cargarResto;
  },

  /** The second script's templates, by their path from `base` ("./nota/nota.html"). */
  agregarPlantillas(plantillas: Record<string, string>, base: string): void {
    agregar(plantillas, base);
  },

  crearForma(clave: string): void {
    const C = form[clave];
    if (typeof C !== "function") return;
    const c = new C();
    vistas.forms[clave] = c;
    if (typeof c.onload === "function") c.onload();
  },

  getHtml: (clave: string): string | undefined =>
    Object.hasOwn(vistas.htmls, clave) ? vistas.htmls[clave] : undefined,
  getForm: (clave: string): Controlador | undefined =>
    Object.hasOwn(vistas.forms, clave) ? vistas.forms[clave] : undefined,

  /** Whether the area holds a screen the page drew itself, not yet taken over. */
  dibujada: (area: string): boolean => document.getElementById(area)?.dataset.primera !== undefined,

  /** Puts the key's cached template into the area and runs its controller. */
  runForm(clave: string, area: string): void {
    // The screen on show again: rebuilt in place, so only what changed is styled and laid out.
    if (vistas.getForm(clave)?.renovar?.()) return;
    const el = document.getElementById(area);
    // The screen the page drew itself from this same template before the scripts came
    // (core/enPagina.ts) is taken over as it stands, by the first screen only.
    const dibujada = el?.dataset.primera === clave;
    if (el) delete el.dataset.primera;
    // Our own template file, fetched from the app's files: markup by design.
    if (el && !dibujada) poner(el, confiable(marcadoDe(clave)));
    vistas.getForm(clave)?.run?.();
  },

  /** The estimate start-up logs: two bytes per character of each distinct template, in kB. */
  tamanoKb(): number {
    const distintos = new Set(Object.values(vistas.htmls));
    let chars = 0;
    for (const t of distintos) chars += t.length;
    return (chars * 2) / 1024;
  },
};

const ESTILOS = /<style>([\s\S]*?)<\/style>/g;
const marcados = new Map<string, { html: string; marcado: string }>();

/**
 * A screen's template without its style blocks, whose rules go once into the document as
 * a constructed style sheet: the app's security policy refuses inline style elements, and
 * each screen's rules are scoped by its root element's id.
 */
function marcadoDe(clave: string): string {
  const html = vistas.getHtml(clave) ?? "";
  const hecho = marcados.get(clave);
  if (hecho?.html === html) return hecho.marcado;
  let marcado = html;
  if (typeof CSSStyleSheet === "function" && "adoptedStyleSheets" in document) {
    const reglas: string[] = [];
    marcado = html.replace(ESTILOS, (_t, css: string) => {
      reglas.push(css);
      return "";
    });
    if (reglas.length > 0) {
      const hoja = new CSSStyleSheet();
      hoja.replaceSync(reglas.join("\n"));
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, hoja];
    }
  }
  marcados.set(clave, { html, marcado });
  return marcado;
}

// The templates the built app carries, by path ("views/login/login.html"): the setup and
// sign-in screens' in its first script, the others' added by the second (views/resto.ts).
// In development every template is fetched.
const enLaConstruccion: Record<string, string> = {};
function agregar(plantillas: Record<string, string>, base: string): void {
  for (const [ruta, texto] of Object.entries(plantillas)) {
    enLaConstruccion[`views/${ruta.slice(base.length)}`] = texto;
  }
}
if (import.meta.env.PROD) {
  agregar(
    import.meta.glob<string>(["../config/*.html", "../login/*.html"], {
      query: "?raw",
      import: "default",
      eager: true,
    }),
    "../",
  );
}

/** The second script (the later screens), loaded once, when a template it carries is asked for. */
let diferido: (() => Promise<unknown>) | undefined;
let resto: Promise<unknown> | undefined;
function traerResto(): Promise<unknown> {
  if (!diferido) return Promise.resolve();
  resto ??= diferido().catch((e: unknown) => {
    // a later asking tries again
    resto = undefined;
    throw e;
  });
  return resto;
}

const propia = (ruta: string | undefined) =>
  ruta === undefined ? undefined : enLaConstruccion[`${ruta}.html`];

async function cargar(clave: string): Promise<string> {
  const ruta = Object.hasOwn(vistas.files, clave) ? vistas.files[clave] : undefined;
  const fallo = (status: number, texto = "", statusText = "error"): Falla => ({
    readyState: status ? 4 : 0,
    responseText: texto,
    status,
    statusText,
  });
  let texto = propia(ruta);
  if (texto === undefined && ruta !== undefined && diferido) {
    // the screen comes with the second script (which also registers its controller)
    try {
      await traerResto();
    } catch {
      throw fallo(0, "", `no se pudo cargar la vista ${clave}`);
    }
    texto = propia(ruta);
  }
  if (texto !== undefined) return texto;
  if (ruta === undefined) throw fallo(0, "", `sin ruta para la vista ${clave}`);
  let res: Response;
  try {
    const envio = await request.enviar(`${ruta}.html`, { cache: "no-cache" });
    res = envio.res;
    if (res.ok) {
      const texto = await res.text();
      envio.exito();
      return texto;
    }
  } catch {
    throw fallo(0);
  }
  throw fallo(res.status, await res.text().catch(() => ""), res.statusText);
}
