// Page objects of the three inventory screens, and the server-side look at a saved document.
import { expect, type Locator, type Page } from "@playwright/test";
import { ean13 } from "../../server/src/demo/ean13";
import type { Servidor } from "../fixtures";
import { type NivelToast, Toasts as ToastsComunes } from "./comun";

/** The demo article i's code and its EAN-13 barcode. */
export function demoArt(i: number): { numart: string; barcode: string } {
  return { numart: String(100000 + i), barcode: ean13(`750123${String(i).padStart(6, "0")}`) };
}

export interface ArtGuardado {
  numart: string | number;
  cantidad: number;
  desc?: string;
  unidad?: string;
  [campo: string]: unknown;
}

/** The local document as the app stores it. */
export async function documentoLocal(
  page: Page,
): Promise<{ nombre: string; arts: ArtGuardado[] } | null> {
  const texto = await page.evaluate(() => localStorage.getItem("KELMInventario-arts"));
  return texto === null ? null : JSON.parse(texto);
}

/** What the server holds under that name, asked with the page's own token. */
export async function documentoServidor(
  page: Page,
  server: Servidor,
  nombre: string,
): Promise<{ status: number; doc?: { nombre: string; arts: ArtGuardado[] } }> {
  const token = await page.evaluate(() => sessionStorage.getItem("KELMSESSION-token"));
  const r = await fetch(`${server.url}/api/inventario/documentos/${encodeURIComponent(nombre)}`, {
    headers: { auth: token ?? "null" },
  });
  return r.ok ? { status: r.status, doc: await r.json() } : { status: r.status };
}

/** Saves a document on the server under that name, with the page's own token and warehouse. */
export async function guardarEnServidor(
  page: Page,
  server: Servidor,
  nombre: string,
  arts: ArtGuardado[],
): Promise<void> {
  const { token, numalm } = await page.evaluate(() => ({
    token: sessionStorage.getItem("KELMSESSION-token"),
    numalm: localStorage.getItem("KELMCONFIG-numAlm"),
  }));
  const r = await fetch(`${server.url}/api/inventario/documentos/${encodeURIComponent(nombre)}`, {
    method: "POST",
    headers: { auth: token ?? "null", "content-type": "application/json" },
    body: JSON.stringify({ numalm, arts }),
  });
  expect(r.ok).toBe(true);
}

/** The shared toasts, plus the visible ones of one level that contain a text. */
export class Toasts extends ToastsComunes {
  private readonly pagina: Page;
  constructor(pagina: Page) {
    super(pagina);
    this.pagina = pagina;
  }
  de(nivel: NivelToast, texto: string | RegExp): Locator {
    return this.pagina.locator(`.kelm-toast-${nivel}`).filter({ hasText: texto });
  }
}

export class DocsInventarioPage {
  readonly raiz: Locator;
  readonly badge: Locator;
  readonly nuevo: Locator;
  readonly ventas: Locator;
  readonly lista: Locator;
  readonly filas: Locator;
  readonly filaLocal: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.raiz = page.locator("#dvDocsInventario");
    this.badge = page.locator("#txtCantidadDocums");
    this.nuevo = page.locator("#btnAgregarDocumInventario");
    this.ventas = page.locator("#btnIrNota");
    this.lista = this.raiz.locator("#dvResult");
    this.filas = this.lista.locator(".docItem");
    this.filaLocal = this.lista.locator(".docItem.local");
  }

  /** Goes to the screen by its hash and waits for the server's list. */
  async abrir(): Promise<void> {
    await this.page.evaluate(() => {
      location.hash = "#docsinventario";
    });
    await this.listo();
  }

  /** Waits for the list; toasts of earlier steps are closed so they cover no button. */
  async listo(): Promise<void> {
    await expect(this.raiz).toBeVisible();
    await expect(this.lista.locator(".docItem, h4").first()).toBeVisible();
    await new Toasts(this.page).cerrarTodos();
  }

  /** The server row of that name (never the local one). */
  fila(nombre: string): Locator {
    return this.lista.locator(".docItem:not(.local)").filter({
      has: this.page.locator(".nombre", { hasText: new RegExp(`^${escaparRegExp(nombre)}$`) }),
    });
  }
}

export class CapturaPage {
  readonly raiz: Locator;
  readonly nombre: Locator;
  readonly codigo: Locator;
  readonly cantidad: Locator;
  readonly numart: Locator;
  readonly descripcion: Locator;
  readonly unidad: Locator;
  readonly agregar: Locator;
  readonly mas: Locator;
  readonly menos: Locator;
  readonly cuenta: Locator;
  readonly lista: Locator;
  readonly filas: Locator;
  readonly capturados: Locator;
  readonly cancelar: Locator;
  readonly guardar: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.raiz = page.locator("#dvInventario");
    this.nombre = page.locator("#txtNombreInventario");
    this.codigo = page.locator("#txtCodigo");
    this.cantidad = page.locator("#txtCantidad");
    this.numart = page.locator("#txtNumArt");
    this.descripcion = this.raiz.locator("#txtDescripcion");
    this.unidad = this.raiz.locator("#txtUnidad");
    this.agregar = page.locator("#btnGuardar");
    this.mas = page.locator("#btnAumentarCantidad");
    this.menos = page.locator("#btnDisminuirCantidad");
    this.cuenta = page.locator("#txtCantidadArticulos");
    this.lista = this.raiz.locator("#dvResult");
    this.filas = this.lista.locator(".invItem");
    this.capturados = page.locator("#btnInventario");
    this.cancelar = page.locator("#btnCancelarInventario");
    this.guardar = page.locator("#btnGuardarInventario");
  }

  /** A hardware scanner: the code typed key by key into the focused field, then Enter. */
  async escanear(codigo: string): Promise<void> {
    await expect(this.codigo).toBeFocused();
    await this.page.keyboard.type(codigo, { delay: 5 });
    await this.page.keyboard.press("Enter");
  }

  /** Scans, waits for the article, types the quantity and presses Enter (adds). */
  async capturar(codigo: string, numart: string, cantidad: string): Promise<void> {
    const toasts = new Toasts(this.page);
    await toasts.cerrarTodos();
    const antes = Number(await this.cuenta.textContent());
    await this.escanear(codigo);
    await expect(this.numart).toHaveValue(numart);
    await expect(this.cantidad).toBeFocused();
    await this.page.keyboard.type(cantidad);
    await this.page.keyboard.press("Enter");
    await expect(this.cuenta).toHaveText(String(antes + 1));
    await expect(this.codigo).toBeFocused();
    // The success toast, then out of the way of the header's buttons.
    await expect(toasts.de("success", "Artículo Agregado.")).toBeVisible();
    await toasts.cerrarTodos();
  }

  /** Captures demo article i by its typed code. */
  capturarDemo(i: number, cantidad: string): Promise<void> {
    const { numart } = demoArt(i);
    return this.capturar(numart, numart, cantidad);
  }

  /** The rows as the screen shows them, newest first. */
  async filasTexto(): Promise<{ numart: string; cant: string }[]> {
    return this.filas.evaluateAll((els) =>
      els.map((e) => ({
        numart: e.getAttribute("numart") ?? "",
        cant: e.querySelector(".cantidad")?.textContent ?? "",
      })),
    );
  }
}

export class VerInventarioPage {
  readonly raiz: Locator;
  readonly cuenta: Locator;
  readonly regresar: Locator;
  readonly lista: Locator;
  readonly filas: Locator;
  readonly dialogo: Locator;
  readonly existencia: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.raiz = page.locator("#dvVerInventario");
    this.cuenta = page.locator("#txtCantidadArticulos");
    this.regresar = page.locator("#btnRegresar");
    this.lista = this.raiz.locator("#dvResult");
    this.filas = this.lista.locator(".invItem");
    this.dialogo = page.locator(".modal").filter({ hasText: "Editar Artículo" });
    this.existencia = this.dialogo.locator("#txtExistencia");
  }

  async editar(posicion: number): Promise<void> {
    await this.filas.nth(posicion).click();
    await expect(this.dialogo).toBeVisible();
    await expect(this.dialogo.locator("#txtClave")).not.toHaveValue("");
  }

  boton(nombre: "guardar" | "cancelar"): Locator {
    return this.dialogo.locator(`[data-bb-handler="${nombre}"]`);
  }

  eliminar(): Locator {
    return this.dialogo.locator("#btnEliminarArticulo");
  }
}

/** The confirm dialog on top, and its two buttons. */
export function confirmacion(page: Page, texto: string | RegExp) {
  const d = page.locator(".modal").filter({ hasText: texto });
  return {
    dialogo: d,
    si: d.locator('[data-bb-handler="confirm"], [data-bb-handler="si"]'),
    no: d.locator('[data-bb-handler="cancel"], [data-bb-handler="no"]'),
  };
}

function escaparRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
