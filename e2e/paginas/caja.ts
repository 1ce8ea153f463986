// The till at /caja, and a scanner that reads its slip's barcode from a screenshot.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Locator, type Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

const require = createRequire(import.meta.url);
let zxing: Promise<unknown> | undefined;

/** Decodes the barcodes in a PNG with zxing, from the package's own wasm file. */
export async function leerCodigos(png: Buffer): Promise<string[]> {
  zxing ??= prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")).buffer,
    },
    fireImmediately: true,
  });
  await zxing;
  const r = await readBarcodes(new Uint8Array(png), { formats: ["Code128"], tryHarder: true });
  return r.map((x) => x.text);
}

export class PaginaCaja {
  readonly txtNumdoc: Locator;
  readonly mensaje: Locator;
  readonly nota: Locator;
  readonly lineas: Locator;
  readonly filas: Locator;
  readonly ticket: Locator;

  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.txtNumdoc = page.locator("#txtNumdoc");
    this.mensaje = page.locator("#lblMensaje");
    this.nota = page.locator("#dvNota");
    this.lineas = page.locator("#tblLineas tr");
    this.filas = page.locator("#tblNotas tr");
    this.ticket = page.locator("#dvTicket");
  }

  async entrar(url: string, usuario: string, contra: string, dir = "KELM01"): Promise<void> {
    await this.page.goto(`${url}/caja`);
    await this.page.locator("#cbxEmpresa").selectOption(dir);
    await this.page.locator("#txtUsuario").fill(usuario);
    await this.page.locator("#txtContra").fill(contra);
    await this.page.locator("#btnEntrar").click();
    await expect(this.txtNumdoc).toBeVisible();
  }

  /** Typed by hand, or by a scanner (which types and sends Enter). */
  async abrir(texto: string): Promise<void> {
    await this.txtNumdoc.fill(texto);
    await this.txtNumdoc.press("Enter");
  }

  fila(numdoc: number): Locator {
    return this.page.locator(`#tblNotas tr[data-numdoc="${numdoc}"]`);
  }

  boton(nombre: "efectivo" | "tarjeta" | "cancelar" | "imprimir"): Locator {
    const id = {
      efectivo: "#btnCobrarEfectivo",
      tarjeta: "#btnCobrarTarjeta",
      cancelar: "#btnCancelarNota",
      imprimir: "#btnImprimir",
    }[nombre];
    return this.page.locator(id);
  }

  texto(id: string): Promise<string | null> {
    return this.page.locator(`#${id}`).evaluate((e) => e.textContent);
  }

  /** The lines as the till shows them: every cell's text. */
  async celdas(): Promise<string[][]> {
    return this.lineas.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
    );
  }
}
