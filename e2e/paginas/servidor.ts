// Server setup screen (#configserver).
import type { Locator, Page } from "@playwright/test";

export class PaginaServidor {
  readonly contenedor: Locator;
  readonly txtServerIP: Locator;
  readonly btnConectar: Locator;
  readonly imgLoad: Locator;
  readonly ayuda: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.contenedor = page.locator("#dvConfServer");
    this.txtServerIP = page.locator("#txtServerIP");
    this.btnConectar = page.locator("#btnConectar");
    this.imgLoad = this.contenedor.locator("#imgLoad");
    this.ayuda = this.contenedor.locator("a[target=_blank]");
  }

  /** Opens the app at "/" of that origin (a first start when nothing is stored). */
  async abrir(url: string, hash = ""): Promise<void> {
    await this.page.goto(`${url}/${hash}`);
    await this.txtServerIP.waitFor();
  }

  async conectar(texto: string): Promise<void> {
    await this.txtServerIP.fill(texto);
    await this.btnConectar.click();
  }
}
