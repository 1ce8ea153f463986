// The ticket screen's settings menu.
import { expect, test } from "../fixtures";
import { Toasts } from "../paginas/comun";
import { PaginaNota } from "../paginas/nota";

/**
 * Gives null when the key is absent, which differs from a key stored as an empty string.
 */
const guardado = (page: import("@playwright/test").Page, clave: string) =>
  page.evaluate((k) => localStorage.getItem(k), clave);

test("Cambiar Caja accepts 99 and refuses 100", async ({ page, iniciarSesion }) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  await n.menu("Cambiar Caja");
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Modificar Caja");
  const caja = page.locator("#txtCaja");
  // No till is set at first, so the field opens empty.
  await expect(caja).toHaveValue("");
  await caja.fill("99");
  await n.boton("Guardar").click();
  await expect(n.dialogo).toBeHidden();
  await expect(n.lblCaja).toHaveText("99");
  // localStorage holds strings, so the till is compared as "99" and not as a number.
  expect(await guardado(page, "KELMCONFIG-numest")).toBe("99");

  await n.menu("Cambiar Caja");
  await expect(caja).toHaveValue("99");
  // One above the highest till accepted here. The refusal closes the dialog as well, and both the
  // label and the stored value stay at 99.
  await caja.fill("100");
  await caja.press("Enter");
  await expect(n.toast("Introduzca estación correctamente")).toBeVisible();
  await expect(n.dialogo).toBeHidden();
  await expect(n.lblCaja).toHaveText("99");
  expect(await guardado(page, "KELMCONFIG-numest")).toBe("99");

  // An empty till: nothing now, 0 at the next entry.
  await n.menu("Cambiar Caja");
  await caja.fill("");
  await n.boton("Guardar").click();
  await expect(n.lblCaja).toHaveText("");
  // The reload makes the app read its settings again; only then does the emptied till turn into 0.
  await page.reload();
  await expect(n.lblCaja).toHaveText("0");
});

test("Cambiar Empresa forgets the company and the sign-in, keeps the server address", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  await n.menu("Cambiar Empresa");
  await expect(n.dialogo).toContainText(
    "Esta seguro de cambiar de empresa, se borraran todos los datos actuales.",
  );
  // Cancelling must leave the ticket alone, so its one row is still there.
  await n.boton("Cancelar").click();
  await expect(n.filas).toHaveCount(1);

  await n.menu("Cambiar Empresa");
  await n.boton("Aceptar").click();
  await expect(page).toHaveURL(/#configempresa$/);
  // Settings live in localStorage, the token and the ticket's lines in sessionStorage. A null
  // means that the key was removed; the server address is the one setting expected to survive.
  const estado = await page.evaluate(() => ({
    dir: localStorage.getItem("KELMCONFIG-dir"),
    empresa: localStorage.getItem("KELMCONFIG-empresa"),
    numAlm: localStorage.getItem("KELMCONFIG-numAlm"),
    server: localStorage.getItem("KELMCONFIG-serverip"),
    token: sessionStorage.getItem("KELMSESSION-token"),
    arts: sessionStorage.getItem("KELMNOTA-arts"),
  }));
  expect(estado).toEqual({
    dir: null,
    empresa: null,
    numAlm: null,
    server: server.url,
    token: null,
    arts: null,
  });
});

test("Cambiar Servidor: an unchanged answer does nothing, a dead address changes nothing", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  const hellos: string[] = [];
  // Listening starts before the dialog opens, so any check of the server made by accepting the
  // unchanged address would be caught.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/hello")) hellos.push(r.url());
  });
  // The locator is resolved at each use, so it finds the input of whichever dialog is open at the
  // time.
  const prompt = n.dialogo.locator("input");

  await n.menu("Cambiar Servidor");
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Cambiar la Dirección del Servidor");
  await expect(n.dialogo.locator(".btn-close")).toHaveCount(0);
  await expect(prompt).toHaveValue(server.hostPort);
  await prompt.press("Enter");
  await expect(n.dialogo).toBeHidden();
  // Something that must not happen cannot be awaited, so the test gives a request 300 ms to appear
  // before checking that none did.
  await page.waitForTimeout(300);
  expect(hellos).toEqual([]);
  await expect(page.locator(".kelm-toast")).toHaveCount(0);

  await n.menu("Cambiar Servidor");
  await prompt.fill("127.0.0.1:1");
  await n.boton("Aceptar").click();
  // This toast is the second of the two, so waiting for it means both are there when the list is
  // read.
  await expect(n.toast("No se hicieron cambios en la configuración.")).toBeVisible();
  expect(await new Toasts(page).textos("error")).toEqual([
    "Dirección no encontrada :  127.0.0.1:1",
    "No se hicieron cambios en la configuración.",
  ]);
  await expect(page.locator(".kelm-dialogo")).toHaveCount(0);
  await expect(n.imgLoad).toBeHidden();
  // The dead address was tried before being stored, so the working one is still in place.
  expect(await guardado(page, "KELMCONFIG-serverip")).toBe(server.url);

  // Another name of the same server answers: stored, and the ticket goes on there.
  const otra = server.hostPort.replace("127.0.0.1", "localhost");
  await n.menu("Cambiar Servidor");
  await prompt.fill(otra);
  await n.boton("Aceptar").click();
  await expect(n.toast("Dirección de Servidor Modificada Exitosamente")).toBeVisible();
  // The message contains a line break element, so its markup is compared instead of its text.
  expect(await new Toasts(page).markups("success")).toEqual([
    `Dirección de Servidor Modificada Exitosamente : <br>http://${otra}`,
  ]);
  expect(await guardado(page, "KELMCONFIG-serverip")).toBe(`http://${otra}`);
  await n.teclear("100001");
  await n.esperarLineas(1);
});

test("Cambiar Apariencia switches the theme at once and after a reload", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  // A function and not a value, because expect.poll has to read the colour afresh on each try.
  const fondo = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const inicial = await fondo();
  await n.menu("Cambiar Apariencia");
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Apariencia");
  await expect(n.dialogo.locator(".modal-footer button")).toHaveText([
    "Cerulean",
    "Stale",
    "SuperHero",
  ]);
  // The button reads "Stale", but the theme it loads is slate.
  await n.boton("Stale").click();
  // the built theme, under its content hash
  await expect(page.locator("link#tema")).toHaveAttribute("href", /\/slate\.min-[\w-]+\.css$/);
  // The link's href changes before the stylesheet has loaded, so the colour is polled until it
  // differs from the first one.
  await expect.poll(fondo).not.toBe(inicial);
  const slate = await fondo();
  // The stored name has no content hash, unlike the link's href. The app therefore has to find the
  // built file from it at each start, which the reload below exercises.
  expect(await guardado(page, "KELMCONFIG-tema")).toBe("stylesheets/slate.min.css");
  await page.reload();
  await expect(n.txtCodigo).toBeVisible();
  // the built theme, under its content hash
  await expect(page.locator("link#tema")).toHaveAttribute("href", /\/slate\.min-[\w-]+\.css$/);
  // The same colour as before the reload, not merely one that differs from the first theme.
  await expect.poll(fondo).toBe(slate);
});

test("Cerrar Sesion discards the ticket; history back then leads to the login, sending nothing", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  await n.menu("Cerrar Sesion");
  await expect(page).toHaveURL(/#login$/);
  // Both keys gone means that neither the sign-in nor the ticket is left for the next person on
  // this browser tab.
  expect(
    await page.evaluate(() => [
      sessionStorage.getItem("KELMSESSION-token"),
      sessionStorage.getItem("KELMNOTA-arts"),
    ]),
  ).toEqual([null, null]);

  const api: string[] = [];
  // Registered after signing out, so the requests of the sale do not count. The hello check is
  // left out of the list because the login may send it.
  page.on("request", (r) => {
    if (r.url().includes("/api/") && !r.url().endsWith("/api/hello")) api.push(r.url());
  });
  await page.goBack();
  await expect(page).toHaveURL(/#login$/);
  // The address alone could be right while the ticket screen was still drawn, so its code field
  // must be gone too.
  await expect(page.locator("#txtCodigo")).toHaveCount(0);
  expect(api).toEqual([]);
});

test("Inventario opens the inventory documents and the ticket stays", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  await n.menu("Inventario");
  await expect(page).toHaveURL(/#docsinventario$/);
  // Going back draws the ticket screen anew, and its row has to come from the stored lines.
  await page.goBack();
  await n.esperarLineas(1);
  expect(await n.lineasGuardadas()).toHaveLength(1);
});
