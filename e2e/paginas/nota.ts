// Page objects of the ticket screen and its two searches.
import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Locators are looked up again at each use, so one instance stays valid while the app redraws the
 * table. The methods that enter codes return once Enter is pressed; `esperarLineas` is what makes
 * a test wait for the resulting rows.
 */
export class PaginaNota {
  readonly txtCodigo: Locator;
  readonly frmCodigo: Locator;
  readonly filas: Locator;
  readonly txtTotal: Locator;
  readonly lblMoneda: Locator;
  readonly btnMoneda: Locator;
  readonly btnTipoPago: Locator;
  readonly btnPagar: Locator;
  readonly btnLimpiar: Locator;
  readonly btnBuscarArts: Locator;
  readonly btnBuscarCli: Locator;
  readonly btnCamara: Locator;
  readonly cliData: Locator;
  readonly lblCaja: Locator;
  readonly lblNomVend: Locator;
  readonly lblNomEmpresa: Locator;
  readonly lblAlmacen: Locator;
  readonly lblHora: Locator;
  readonly imgLoad: Locator;
  readonly dialogo: Locator;

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
    this.txtCodigo = page.locator("#txtCodigo");
    this.frmCodigo = page.locator("#frmCodigo");
    this.filas = page.locator("#tblCarritoBody tr");
    this.txtTotal = page.locator("#txtTotal");
    this.lblMoneda = page.locator("#lblMoneda");
    this.btnMoneda = page.locator("#btnMoneda");
    this.btnTipoPago = page.locator("#btnTipoPago");
    this.btnPagar = page.locator("#btnPagar");
    this.btnLimpiar = page.locator("#btnLimpiar");
    this.btnBuscarArts = page.locator(".btnBuscarArts");
    this.btnBuscarCli = page.locator("#btnBuscarCli");
    this.btnCamara = page.locator("#btnBarCodeCamara");
    this.cliData = page.locator("#cliData");
    this.lblCaja = page.locator("#lblCaja");
    this.lblNomVend = page.locator("#lblNomVend");
    this.lblNomEmpresa = page.locator("#lblNomEmpresa");
    this.lblAlmacen = page.locator("#lblAlmacen");
    this.lblHora = page.locator("#lblHora");
    // Scoped to `#dvNota` because other screens have an `#imgLoad` of their own.
    this.imgLoad = page.locator("#dvNota #imgLoad");
    // The dialog on top.
    this.dialogo = page.locator(".kelm-dialogo").last();
  }

  async abrir(url: string): Promise<void> {
    await this.page.goto(`${url}/#nota`);
    await expect(this.txtCodigo).toBeVisible();
  }

  /** A code typed by hand, then Enter. */
  async teclear(codigo: string): Promise<void> {
    // `fill` replaces whatever the field holds, so leftover text cannot join the new code.
    await this.txtCodigo.fill(codigo);
    await this.txtCodigo.press("Enter");
  }

  /** A hardware scanner: a few milliseconds per character, then Enter. */
  async escanear(codigo: string): Promise<void> {
    // Sends real key events and does not clear the field first: a second scan lands after any text
    // still there, so it depends on the app having emptied the field.
    await this.txtCodigo.pressSequentially(codigo, { delay: 3 });
    await this.txtCodigo.press("Enter");
  }

  /** Enters each code in turn, each one priced before the next: a ticket to work on. */
  async conLineas(...codigos: string[]): Promise<this> {
    for (const codigo of codigos) {
      // `count` does not wait, so the table must be settled on entry. With 2 rows present, the
      // wait below is for 3. A repeated code gets its own row, so it also adds one; a code that
      // adds no row makes the wait time out.
      const antes = await this.filas.count();
      await this.teclear(codigo);
      await this.esperarLineas(antes + 1);
    }
    // Returned so that a test can build and fill the page in one expression.
    return this;
  }

  fila(i: number): Locator {
    return this.filas.nth(i);
  }

  /**
   * Both indexes start at 0: column 0 is the code, 2 the quantity and 5 the amount, so 5 pieces at
   * 189.50 show 947.50 in column 5.
   */
  celda(i: number, columna: number): Locator {
    return this.fila(i).locator("td").nth(columna);
  }

  /** Waits until the table shows `n` priced lines and no request is on its way. */
  async esperarLineas(n: number): Promise<void> {
    // The row count comes first because a spinner that has not appeared yet also counts as hidden.
    // When the count does not change, as after an edit, only the spinner check waits.
    await expect(this.filas).toHaveCount(n);
    await expect(this.imgLoad).toBeHidden();
  }

  /**
   * Reads the rows' `cant` attribute once, without retrying, so call it after `esperarLineas`.
   */
  async cantidades(): Promise<string[]> {
    return this.filas.evaluateAll((trs) => trs.map((tr) => tr.getAttribute("cant") ?? ""));
  }

  mas(i: number): Locator {
    return this.fila(i).locator(".btnAgregar");
  }
  menos(i: number): Locator {
    return this.fila(i).locator(".btnDisminuir");
  }
  /**
   * The index is a position, not an article: after a deletion the rows below move up by one.
   */
  borrar(i: number): Locator {
    return this.fila(i).locator(".btnBorrar");
  }
  editar(i: number): Locator {
    return this.fila(i).locator(".btnEditar");
  }

  boton(texto: string | RegExp): Locator {
    return this.dialogo.locator(".modal-footer button", { hasText: texto });
  }

  async menu(entrada: string): Promise<void> {
    await this.page.locator("#btnMenu").click();
    await this.page.locator(".dropdown-menu.show").getByText(entrada, { exact: true }).click();
  }

  toast(texto: string | RegExp): Locator {
    return this.page.locator(".kelm-toast", { hasText: texto });
  }

  /** Stored ticket lines in the per-session store. */
  async lineasGuardadas(): Promise<Record<string, unknown>[] | null> {
    // Null means the key is absent, as after a completed sale, which differs from a stored empty
    // list.
    return this.page.evaluate(() => {
      const t = sessionStorage.getItem("KELMNOTA-arts");
      return t === null ? null : JSON.parse(t);
    });
  }
}

export class PaginaBuscar {
  readonly txtBuscar: Locator;
  readonly resultados: Locator;
  readonly btnCancelar: Locator;

  readonly page: Page;
  /**
   * The attribute that marks a result row and holds its value: `item("2")` with `numcli` looks for
   * `[numcli="2"]`.
   */
  readonly clave: "numart" | "numcli";
  constructor(page: Page, clave: "numart" | "numcli") {
    this.page = page;
    this.clave = clave;
    this.txtBuscar = page.locator("#txtBuscar");
    this.resultados = page.locator(`#dvResut [${clave}]`);
    this.btnCancelar = page.locator("#btnCancelar");
  }

  /**
   * Does not wait for results; the action or assertion on `item` does.
   */
  async buscar(texto: string): Promise<void> {
    await this.txtBuscar.fill(texto);
    await this.txtBuscar.press("Enter");
  }

  item(valor: string): Locator {
    return this.page.locator(`#dvResut [${this.clave}="${valor}"]`);
  }
}
