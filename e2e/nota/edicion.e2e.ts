// The line editor and the supervisor authorization, with the demo salespeople's rights.
import { expect, test } from "../fixtures";
import { Toasts } from "../paginas/comun";
import { PaginaNota } from "../paginas/nota";

/**
 * Needs a signed-in page, so tests call iniciarSesion first. The title check holds them back until
 * the editor of row 0 is open, because the fields they touch next exist only inside it.
 */
async function conLinea(page: import("@playwright/test").Page) {
  const n = await new PaginaNota(page).conLineas("100004");
  await n.editar(0).click();
  await expect(n.dialogo.locator(".modal-title")).toContainText("Cinta métrica 5 m");
  return n;
}

/**
 * Locators look the element up again at each use, so one call to this serves every later opening
 * of the editor in the same test.
 */
const campos = (page: import("@playwright/test").Page) => ({
  cantidad: page.locator("#txtCantidad"),
  precio: page.locator("#txtPrecio"),
  descuento: page.locator("#txtDescuento"),
  candado: page.locator("#btnAutorizacion"),
});

test("a salesperson with both rights edits price and discount without asking", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page, { usuario: "vendedor" });
  const n = await conLinea(page);
  const c = campos(page);
  await expect(c.cantidad).toBeFocused();
  await expect(c.precio).toBeEnabled();
  await expect(c.descuento).toBeEnabled();
  // With both rights already held there is nothing to ask a supervisor for, so the lock button is
  // off.
  await expect(c.candado).toBeDisabled();
  // Quantity and discount lose their decimals and are not rounded: 3.7 is stored as 3, where
  // rounding would give 4, and 12.5 as 12. Price 80 is taken as typed.
  await c.cantidad.fill("3.7");
  await c.precio.fill("80");
  await c.descuento.fill("12.5");
  // Enter in a field saves as "Guardar" does.
  await c.descuento.press("Enter");
  await n.esperarLineas(1);
  await expect(n.dialogo).toBeHidden();
  // The stored lines can be absent. The empty array then leaves linea undefined, and the match
  // below fails as an ordinary assertion instead of a TypeError while destructuring.
  const [linea] = (await n.lineasGuardadas()) ?? [];
  expect(linea).toMatchObject({ numart: "100004", cant: 3, descuento: 12, precio: 80 });
  expect(linea.preciomodificado).toBe(true);
  await expect(n.celda(0, 2)).toHaveText("3");
  await expect(n.celda(0, 3)).toContainText("12");
  // This column shows the price before the discount: 12 % off 80 would read 70.40.
  await expect(n.celda(0, 4)).toHaveText("80.00");
  await expect(n.txtCodigo).toBeFocused();

  // Saving again with the price untouched keeps it marked as changed by hand.
  await n.editar(0).click();
  await expect(c.precio).toHaveValue("80");
  await n.boton("Guardar").click();
  await n.esperarLineas(1);
  expect((await n.lineasGuardadas())?.[0].preciomodificado).toBe(true);
});

test("a salesperson without rights asks a supervisor: typed credentials", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page, { usuario: "cajero" });
  const n = await conLinea(page);
  const c = campos(page);
  // Price and discount start locked, and the lock button is the way to open them.
  await expect(c.precio).toBeDisabled();
  await expect(c.descuento).toBeDisabled();
  // The credentials are asked for while the editor is still pending: after they are accepted the
  // same fields c points at are enabled, with no second click on the row.
  await c.candado.click();
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Autorización");
  await expect(page.locator("#txtUsuario")).toBeFocused();
  await page.locator("#txtUsuario").fill("supervisor");
  await page.locator("#txtContasena").fill(server.demoContraSupervisor);
  await n.boton("Aceptar").click();
  // Waiting for the credentials field to leave the page makes sure the answer has been handled
  // before the editor's fields are checked and filled.
  await expect(page.locator("#txtUsuario")).toHaveCount(0);
  await expect(c.precio).toBeEnabled();
  await expect(c.descuento).toBeEnabled();
  await c.descuento.fill("10");
  await n.boton("Guardar").click();
  await n.esperarLineas(1);
  await expect(n.celda(0, 3)).toContainText("10");
  // One piece with 10 % off: 85.00 less 8.50 gives 76.50.
  await expect(n.celda(0, 5)).toHaveText("76.50");

  // The grant held for that editor only.
  await n.editar(0).click();
  await expect(c.precio).toBeDisabled();
  await expect(c.descuento).toBeDisabled();
  await expect(c.candado).toBeEnabled();

  // The server took the authorized discount for this sign-in: saving again, plus and PAGAR
  // all go through with it.
  await c.cantidad.fill("2");
  await n.boton("Guardar").click();
  await n.esperarLineas(1);
  await n.mas(0).click();
  await expect(n.celda(0, 2)).toHaveText("3");
  // Three pieces at the discounted amount: 3 × 76.50 = 229.50. A lost discount would show 255.00.
  await expect(n.celda(0, 5)).toHaveText("229.50");
  await n.btnPagar.click();
  await expect(n.dialogo.locator(".modal-body")).toContainText("Número De Nota: ");
  // This reads the toasts present at that moment, so it comes after the ticket number has
  // appeared, when a refusal of the discount would already have shown.
  expect(await new Toasts(page).textos("error")).toEqual([]);
});

test("a salesperson without rights asks a supervisor: scanned code, and a wrong one", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page, { usuario: "cajero" });
  const n = await conLinea(page);
  const c = campos(page);

  // A wrong code: the editor stays as it was.
  await c.candado.click();
  // Keys go in one by one, 3 ms apart, as a scanner sends them. User and password travel in one
  // field, split by "%", and Enter submits them.
  await page.locator("#txtUsuario").pressSequentially("supervisor%0000", { delay: 3 });
  await page.locator("#txtUsuario").press("Enter");
  await expect(n.toast("Error al procesar autorizacion")).toBeVisible();
  // A disabled check needs the field to exist, so this also shows that the editor is still open
  // after the refusal.
  await expect(c.precio).toBeDisabled();
  await expect(c.descuento).toBeDisabled();

  // Without a "%" Enter does nothing.
  await c.candado.click();
  const usuario = page.locator("#txtUsuario");
  await usuario.fill("supervisor");
  await usuario.press("Enter");
  await expect(usuario).toBeVisible();
  // pressSequentially adds to the text already there; without clearing, the field would hold
  // "supervisorsupervisor%" and the password.
  await usuario.fill("");
  await usuario.pressSequentially(`supervisor%${server.demoContraSupervisor}`, { delay: 3 });
  await usuario.press("Enter");
  await expect(usuario).toHaveCount(0);
  await expect(c.precio).toBeEnabled();
  await expect(c.descuento).toBeEnabled();
});

test("a quantity below 1 is refused and the line stays as it was", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100004");
  const c = campos(page);
  // A fraction under 1, zero, a negative and an empty field. A refused save closes the editor, so
  // each pass opens it again.
  for (const cant of ["0.5", "0", "-2", ""]) {
    await n.editar(0).click();
    await c.cantidad.fill(cant);
    await n.boton("Guardar").click();
    await expect(n.dialogo).toBeHidden();
    // Toasts from earlier passes can still be on screen, and a locator matching several elements
    // fails in strict mode, hence first().
    await expect(n.toast("Introduzca cantidad valida.").first()).toBeVisible();
    await expect(n.txtCodigo).toBeFocused();
    expect((await n.lineasGuardadas())?.[0].cant).toBe(1);
  }
  await expect(n.celda(0, 2)).toHaveText("1");

  // Cancel and Escape leave it untouched too.
  await n.editar(0).click();
  // 9 is a valid quantity, so only the cancelling can keep it out of the ticket.
  await c.cantidad.fill("9");
  await n.boton("Cancelar").click();
  // Ready for the next scan.
  await expect(n.txtCodigo).toBeFocused();
  await n.editar(0).click();
  await c.cantidad.fill("9");
  await page.keyboard.press("Escape");
  await expect(n.dialogo).toBeHidden();
  // Still the 1 the line was added with, after four refused saves, Cancel and Escape.
  expect((await n.lineasGuardadas())?.[0].cant).toBe(1);
});
