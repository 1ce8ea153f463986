// The road of one sale, from the first scan to the ticket number, against the real server.
import { ean13 } from "../../server/src/demo/ean13";
import { expect, test } from "../fixtures";
import { Toasts } from "../paginas/comun";
import { PaginaBuscar, PaginaNota } from "../paginas/nota";
import { contarNotas, dinero, notaGuardada } from "../paginas/notaDatos";

test("one sale: typed, scanned and searched articles, edits, currency, card, client, PAGAR", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  await expect(n.lblNomVend).toHaveText("Ana Vendedora");
  await expect(n.lblAlmacen).toHaveText("Almacén Centro");
  await expect(n.lblNomEmpresa).toHaveText("KELM Comercial Centro");
  await expect(n.lblCaja).toHaveText("0");
  await expect(n.lblHora).toHaveText(/^\d{1,2}:\d{2}:\d{2}$/);
  await expect(n.txtCodigo).toBeFocused();

  // A code typed by hand.
  await n.teclear("100001");
  await n.esperarLineas(1);
  await expect(n.celda(0, 0)).toHaveText("100001");
  await expect(n.celda(0, 1)).toHaveText("Martillo de uña 16 oz");
  await expect(n.celda(0, 4)).toHaveText("189.50");
  await expect(n.txtTotal).toHaveValue("189.50");
  await expect(n.txtCodigo).toHaveValue("");
  await expect(n.txtCodigo).toBeFocused();

  // The hardware scanner types the barcode of 100004 and Enter.
  await n.escanear(ean13("750123000004"));
  await n.esperarLineas(2);
  await expect(n.celda(1, 0)).toHaveText("100004");
  await expect(n.txtTotal).toHaveValue("274.50");

  // The same article scanned again is a second line of its own.
  await n.escanear(ean13("750123000004"));
  await n.esperarLineas(3);
  expect(await n.cantidades()).toEqual(["1", "1", "1"]);

  // An article from the search: priced in dollars, sold in pesos.
  await n.btnBuscarArts.click();
  const arts = new PaginaBuscar(page, "numart");
  await arts.buscar("Taladro inal");
  await expect(arts.item("100002")).toContainText("$ 129.99 USD");
  await arts.item("100002").click();
  await n.esperarLineas(4);
  await expect(n.celda(3, 0)).toHaveText("100002");

  // Plus twice and minus once on the first line; plus on the second copy of 100004 only.
  await n.mas(0).click();
  await expect(n.celda(0, 2)).toHaveText("2");
  await n.mas(0).click();
  await expect(n.celda(0, 2)).toHaveText("3");
  await n.menos(0).click();
  await expect(n.celda(0, 2)).toHaveText("2");
  await n.mas(2).click();
  await expect(n.celda(2, 2)).toHaveText("2");
  await expect(n.celda(1, 2)).toHaveText("1");
  await expect(n.celda(0, 5)).toHaveText("379.00");

  // Minus never goes below 1.
  await n.menos(1).click();
  await expect(n.imgLoad).toBeHidden();
  await expect(n.celda(1, 2)).toHaveText("1");

  // Delete the second copy of 100004: the first line with that code goes.
  await n.borrar(2).click();
  await expect(n.dialogo).toContainText("¿Estás seguro de borrar 100004?");
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Borrar 100004");
  await n.boton("Borrar").click();
  await n.esperarLineas(3);
  expect(await n.cantidades()).toEqual(["2", "2", "1"]);

  // The line editor: quantity 5 on the martillo.
  await n.editar(0).click();
  await expect(n.dialogo.locator(".modal-title")).toContainText("Modificar Artículo :");
  await expect(n.dialogo.locator(".modal-title")).toContainText("Martillo de uña 16 oz");
  await expect(page.locator("#txtCantidad")).toHaveValue("2");
  await expect(page.locator("#txtPrecio")).toHaveValue("189.5");
  await page.locator("#txtCantidad").fill("5");
  await n.boton("Guardar").click();
  await n.esperarLineas(3);
  await expect(n.celda(0, 2)).toHaveText("5");
  await expect(n.celda(0, 5)).toHaveText("947.50");
  const pesos = await n.txtTotal.inputValue();

  // Dollars: the currency label and the total change.
  await n.btnMoneda.click();
  await expect(n.lblMoneda).toHaveText("Dólares");
  await expect(n.txtTotal).not.toHaveValue(pesos);
  await expect(n.imgLoad).toBeHidden();
  const dolares = await n.txtTotal.inputValue();

  // Card: the total with the commission; cash again: back to the plain total; then card.
  await n.btnTipoPago.click();
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "true");
  await expect(n.btnTipoPago.locator("i")).toHaveClass(/bi-credit-card/);
  await expect(n.txtTotal).not.toHaveValue(dolares);
  await n.btnTipoPago.click();
  await expect(n.txtTotal).toHaveValue(dolares);
  await n.btnTipoPago.click();
  const conComision = await n.txtTotal.inputValue();

  // A client from the search shows in the panel.
  await n.btnBuscarCli.click();
  const clis = new PaginaBuscar(page, "numcli");
  await clis.buscar("Juan");
  await clis.item("2").click();
  await expect(n.cliData).toBeVisible();
  await expect(page.locator("#lblNomcli")).toHaveText("Juan Pérez García");
  await expect(page.locator("#lblRfccli")).toHaveText("PEGJ800101AB1");
  await expect(page.locator("#lblNumcli")).toHaveText("2");
  await expect(page.locator("#lblDircli")).toHaveText(
    "Av. Juárez 123 Col Centro CP 44100, Jalisco.",
  );
  await n.esperarLineas(3);
  // The re-render keeps the currency, the card and the total.
  await expect(n.lblMoneda).toHaveText("Dólares");
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "true");
  await expect(n.txtTotal).toHaveValue(conComision);
  const filas = await n.filas.evaluateAll((trs) =>
    trs.map((tr) => ({
      numart: tr.getAttribute("numart"),
      cant: Number(tr.getAttribute("cant")),
      importe: tr.querySelectorAll("td")[5].textContent,
    })),
  );

  // PAGAR: the server's number, and the stored ticket is what the screen showed.
  const antes = contarNotas(server.dbFile);
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Ahora puede pasar a pagar en caja");
  await expect(n.dialogo.locator(".kelm-pago-numero")).toHaveText(`Número De Nota: ${numdoc}`);
  expect(contarNotas(server.dbFile)).toBe(antes + 1);
  const guardada = notaGuardada(server.dbFile, numdoc);
  expect(guardada).toMatchObject({ divisa: "D", numcli: 2, numest: null, numalm: 1 });
  expect(
    guardada?.arts.map((a) => ({ numart: a.numart, cant: a.cant, importe: dinero(a.importe) })),
  ).toEqual(filas);
  expect(dinero(guardada?.totalcomision ?? -1)).toBe(conComision);

  // Escape does not close it; OK empties the ticket.
  await page.keyboard.press("Escape");
  await expect(n.dialogo).toBeVisible();
  await n.boton("OK").click();
  await expect(n.dialogo).toBeHidden();
  await expect(n.filas).toHaveCount(0);
  await expect(n.txtTotal).toHaveValue("");
  await expect(n.cliData).toBeHidden();
  await expect(n.lblMoneda).toHaveText("Pesos");
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "false");
  expect(await n.lineasGuardadas()).toBeNull();

  // An empty ticket sends nothing.
  await n.btnPagar.click();
  await expect(n.toast("Antes de grabar agrega productos")).toBeVisible();
  expect(contarNotas(server.dbFile)).toBe(antes + 1);
});

test("two scans in quick succession give two lines, neither code mangled", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  // Slow lookups: the second scan arrives while the first is still on its way.
  await page.route("**/api/articulos/codigo/**", async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await n.escanear(ean13("750123000001"));
  await n.escanear(ean13("750123000005"));
  await n.esperarLineas(2);
  const codigos = await n.filas.evaluateAll((trs) => trs.map((tr) => tr.getAttribute("numart")));
  expect(codigos.sort()).toEqual(["100001", "100005"]);
  await expect(n.txtCodigo).toHaveValue("");
});

test("a code that no article has warns with the code and leaves the ticket alone", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  await n.teclear("999999999");
  await expect(n.toast("No se encontró artículo.")).toBeVisible();
  expect(await new Toasts(page).markups("warning")).toEqual([
    "No se encontró artículo. <br> Código : 999999999",
  ]);
  await expect(n.txtCodigo).toHaveValue("");
  await expect(n.filas).toHaveCount(1);
  expect(await n.lineasGuardadas()).toHaveLength(1);
});
