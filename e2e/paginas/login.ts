// Login screen (#login).
import type { Locator, Page } from "@playwright/test";
import { Dialogos } from "./comun";

export class PaginaLogin {
  readonly contenedor: Locator;
  readonly txtUsuario: Locator;
  readonly txtContrasena: Locator;
  readonly btnIniciar: Locator;
  readonly btnCambiarServidor: Locator;
  readonly imgLoad: Locator;
  readonly dialogos: Dialogos;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.contenedor = page.locator("#dvLogin");
    this.txtUsuario = page.locator("#txtUsuario");
    this.txtContrasena = page.locator("#txtContrasena");
    this.btnIniciar = page.locator("#frmLogin button[type=submit]");
    this.btnCambiarServidor = page.locator("#btnCambiarServidor");
    this.imgLoad = this.contenedor.locator("#imgLoad");
    this.dialogos = new Dialogos(page);
  }

  /** Opens #login (server and company must be stored) and waits for its entry check. */
  async abrir(url: string): Promise<void> {
    await this.page.goto(`${url}/#login`);
    await this.listo();
  }

  /**
   * The screen is up, the app has taken it over (the page may draw it before the app's
   * scripts have come), and its "Verificando Conexión" dialog has closed.
   */
  async listo(): Promise<void> {
    await this.txtUsuario.waitFor();
    await this.page.locator("#mainarea:not([data-primera])").waitFor({ state: "attached" });
    await this.dialogos.abiertos.first().waitFor({ state: "detached" });
  }

  async entrar(usuario: string, contra: string): Promise<void> {
    await this.txtUsuario.fill(usuario);
    await this.txtContrasena.fill(contra);
    await this.btnIniciar.click();
  }

  /**
   * A badge scanner: it types into whatever has the focus, a few milliseconds per character,
   * then Enter. The screen must have put the focus in the user field.
   */
  async escanearGafete(codigo: string): Promise<void> {
    await this.page.keyboard.type(codigo, { delay: 3 });
    await this.page.keyboard.press("Enter");
  }
}
