// Company and warehouse screen (#configempresa).
import type { Locator, Page } from "@playwright/test";

export class PaginaEmpresa {
  readonly contenedor: Locator;
  readonly cbxEmpresas: Locator;
  readonly cbxSucursales: Locator;
  readonly dvAlmacenes: Locator;
  readonly btnGuardar: Locator;
  readonly imgLoad: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.contenedor = page.locator("#dvConfEmpresas");
    this.cbxEmpresas = page.locator("#cbxEmpresas");
    this.cbxSucursales = page.locator("#cbxSucursales");
    this.dvAlmacenes = page.locator("#dvAlmacenes");
    this.btnGuardar = this.contenedor.locator("button[type=submit]");
    this.imgLoad = this.contenedor.locator("#imgLoad");
  }

  /** Opens the screen directly (a server must be stored) and waits for the companies. */
  async abrir(url: string): Promise<void> {
    await this.page.goto(`${url}/#configempresa`);
    await this.esperarLista();
  }

  async esperarLista(): Promise<void> {
    await this.cbxEmpresas.locator("option:not([disabled])").first().waitFor({ state: "attached" });
  }

  /** [value, exact text, selected] of each entry of a drop-down. */
  entradas(cbx: Locator): Promise<[string, string, boolean][]> {
    return cbx
      .locator("option")
      .evaluateAll((os) =>
        (os as HTMLOptionElement[]).map((o) => [o.value, o.textContent ?? "", o.selected]),
      );
  }

  async elegirEmpresa(cual: string | { index: number }): Promise<void> {
    await this.cbxEmpresas.selectOption(cual);
  }
}
