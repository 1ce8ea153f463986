// States that must not look alike: an empty ticket, paying by card, the ticket number, the
// company a sign-in is for, a disabled button, read-only fields.
import type { Locator } from "@playwright/test";
import { dineroToFloat } from "../../app/views/core/formato";
import { expect, test } from "../fixtures";
import { CapturaPage, DocsInventarioPage, VerInventarioPage } from "../paginas/inventario";
import { PaginaLogin } from "../paginas/login";
import { PaginaNota } from "../paginas/nota";

/**
 * Reads the value the browser really applies, whichever stylesheet it comes from. It comes back as
 * a string such as "48px" or "0.5", so callers convert it before comparing numbers.
 */
const estilo = (l: Locator, propiedad: string) =>
  l.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), propiedad);

test("an empty ticket says how to begin; card payment says the total carries the commission and the amounts add up to it", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  const vacia = page.locator(".nota-vacia");
  await expect(vacia).toHaveText("Escanee o escriba un código para agregar artículos.");
  await n.conLineas("100001", "100002");
  await expect(vacia).toBeHidden();
  // The plain label and hidden footer are the state before card payment, against which the change
  // below is measured.
  await expect(page.locator("#lblTotal")).toHaveText("$");
  await expect(page.locator("#tblCarritoPie")).toBeHidden();

  await n.btnTipoPago.click();
  await expect(page.locator("#lblTotal")).toHaveText("Con comisión $");
  await expect(page.locator("#tblCarritoPie")).toBeVisible();
  // evaluateAll takes the rows as they are, without waiting, so the footer has to be visible
  // first. Cell 5 holds the line's amount.
  const importes = await n.filas.evaluateAll((trs) =>
    trs.map((tr) => (tr as HTMLTableRowElement).cells[5].textContent),
  );
  const comision = await page.locator("#lblComision").textContent();
  // Adds in whole cents, since decimal fractions are not exact in floating point: 0.10 + 0.20
  // becomes 10 + 20 = 30, not 0.30000000000000004. The commission is one more term of the sum.
  const suma = [...importes, comision].reduce((s, t) => s + Math.round(dineroToFloat(t) * 100), 0);
  expect(suma).toBe(Math.round(dineroToFloat(await n.txtTotal.inputValue()) * 100));
  // With a commission of zero the sum above could match and prove nothing about it.
  expect(dineroToFloat(comision)).toBeGreaterThan(0);

  // The ticket number large, with the total to pay and the payment type.
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  // Taken before paying, to compare it with the total in the dialog afterwards.
  const total = await n.txtTotal.inputValue();
  await n.btnPagar.click();
  // The expected number comes from the server's own answer, so the test does not depend on how
  // many tickets are already stored.
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };
  const numero = n.dialogo.locator(".kelm-pago-numero b");
  await expect(numero).toHaveText(String(numdoc));
  // parseFloat drops the unit: "48px" becomes 48.
  expect(Number.parseFloat(await estilo(numero, "font-size"))).toBeGreaterThanOrEqual(48);
  await expect(n.dialogo.locator(".kelm-pago-total")).toHaveText(
    `Total con comisión: $ ${total} Pesos`,
  );
  await expect(n.dialogo.locator(".kelm-pago-tipo")).toHaveText("Pago: Tarjeta");
  await n.boton("OK").click();
  // OK empties the ticket, which brings the starting hint back.
  await expect(vacia).toBeVisible();
});

test("the login screen says which company and warehouse it signs into", async ({
  page,
  server,
  configurar,
}) => {
  await configurar(page);
  const login = new PaginaLogin(page);
  await login.abrir(server.url);
  await expect(page.locator("#lblEmpresaLogin")).toHaveText("KELM Comercial Centro");
  await expect(page.locator("#lblAlmacenLogin")).toHaveText("Almacén Centro");
  // Leaving for another address of the same origin unloads the app and whatever it held in memory,
  // while the origin's localStorage stays.
  await page.goto(`${server.url}/api/hello`);
  await configurar(page, { dir: "KELM02" });
  await login.abrir(server.url);
  await expect(page.locator("#lblEmpresaLogin")).toHaveText("KELM Express");
  // This company shows no warehouse name, and the one from the first sign-in screen must not
  // linger.
  await expect(page.locator("#lblAlmacenLogin")).toHaveText("");
});

test("a disabled lock button and read-only fields look it", async ({ page, iniciarSesion }) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  await n.editar(0).click();
  const candado = n.dialogo.locator("#btnAutorizacion");
  await expect(candado).toBeDisabled();
  expect(Number(await estilo(candado, "opacity"))).toBeLessThanOrEqual(0.5);
  expect(await estilo(candado, "filter")).toContain("grayscale");
  await n.boton("Cancelar").click();

  // Changing only the hash moves to the inventory without reloading the page.
  await page.evaluate(() => {
    location.hash = "#docsinventario";
  });
  const docs = new DocsInventarioPage(page);
  await docs.listo();
  await docs.nuevo.click();
  const cap = new CapturaPage(page);
  // The list needs a captured article before there is a row 0 to edit.
  await cap.capturarDemo(1, "2");
  await cap.capturados.click();
  const ver = new VerInventarioPage(page);
  await ver.editar(0);
  // The editable field is the yardstick: backgrounds are compared with its own, so no fixed colour
  // is tied to a theme.
  const editable = ver.existencia;
  for (const id of ["#txtClave", "#txtUnidad", "#txtDescripcion"]) {
    const campo = ver.dialogo.locator(id);
    await expect(campo).not.toBeEditable();
    // The id is passed as the message, so a failure inside the loop names its field.
    expect(await estilo(campo, "background-color"), id).not.toBe(
      await estilo(editable, "background-color"),
    );
    expect(await estilo(campo, "border-top-style"), id).toBe("dashed");
  }
  // A resize handle would make the description look like a field to type in.
  expect(await estilo(ver.dialogo.locator("#txtDescripcion"), "resize")).toBe("none");
});
