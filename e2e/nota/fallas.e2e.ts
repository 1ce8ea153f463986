// Failures on the sales floor: the server gone mid-sale, a token ended, answers out of order,
// an impatient PAGAR. Nothing built on the ticket may be lost or sent twice.
import { expect, test } from "../fixtures";
import { Toasts } from "../paginas/comun";
import { PaginaBuscar, PaginaNota } from "../paginas/nota";
import { contarNotas, notaGuardada } from "../paginas/notaDatos";

test("the server stopped mid-sale: each failure says so and the ticket survives", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001", "100004");
  const toasts = new Toasts(page);
  await toasts.vigilar();
  const total = await n.txtTotal.inputValue();
  const antes = contarNotas(server.dbFile);
  await server.stop();

  // Plus: the stored line keeps its new quantity, and the table shows it, not priced.
  await n.mas(0).click();
  await expect(n.toast("Error al tratar de calcular carrito")).toBeVisible();
  await expect(n.imgLoad).toBeHidden();
  await expect(n.celda(0, 2)).toHaveText("2");
  await expect(n.celda(0, 5)).toHaveText("—");
  await expect(n.txtTotal).not.toHaveValue(total);
  expect((await n.lineasGuardadas())?.map((l) => l.cant)).toEqual([2, 1]);

  // A code: the field keeps it.
  await n.teclear("100005");
  await expect(n.toast("Error al tratar de buscar articulo")).toBeVisible();
  await expect(n.txtCodigo).toHaveValue("100005");

  // PAGAR: nothing stored, the ticket kept, the button usable again.
  await n.btnPagar.click();
  await expect(n.toast("Error al procesar nota")).toBeVisible();
  await expect(n.btnPagar).toBeEnabled();
  expect(await n.lineasGuardadas()).toHaveLength(2);

  // Both searches.
  await n.btnBuscarArts.click();
  const arts = new PaginaBuscar(page, "numart");
  await arts.buscar("Martillo");
  await expect(n.toast("Error al buscar artículos")).toBeVisible();
  await arts.btnCancelar.click();
  await expect(n.txtCodigo).toBeVisible();
  await n.btnBuscarCli.click();
  const clis = new PaginaBuscar(page, "numcli");
  await clis.buscar("Juan");
  await expect(n.toast("Error al buscar clientes")).toBeVisible();
  await clis.btnCancelar.click();
  await expect(n.txtCodigo).toBeVisible();
  expect(contarNotas(server.dbFile)).toBe(antes);
  // Every one of them an error toast (the ticket's re-render also priced, and failed); the
  // last three stay on screen.
  await expect(toasts.locator()).toHaveCount(3);
  expect(new Set(await toasts.historial("error"))).toEqual(
    new Set([
      "Error al tratar de calcular carrito",
      "Error al tratar de buscar articulo",
      "Error al procesar nota",
      "Error al buscar artículos",
      "Error al buscar clientes",
    ]),
  );

  // The server is back: the same ticket, with the quantity changed while it was away.
  await server.start();
  await n.txtCodigo.fill("");
  // Back from the search the pricing failed again: the stored lines, not priced; the company
  // name rebuilds the screen.
  expect(await n.cantidades()).toEqual(["2", "1"]);
  await n.lblNomEmpresa.click();
  await n.esperarLineas(2);
  await n.mas(1).click();
  await n.esperarLineas(2);
  expect(await n.cantidades()).toEqual(["2", "2"]);
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };
  await expect(n.dialogo.locator(".kelm-pago-numero")).toHaveText(`Número De Nota: ${numdoc}`);
  expect(notaGuardada(server.dbFile, numdoc)?.arts.map((a) => [a.numart, a.cant])).toEqual([
    ["100001", 2],
    ["100004", 2],
  ]);
});

test("after a failed pricing the rows are the stored lines, and PAGAR sends them", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001", "100004", "100001");
  await server.stop();
  await n.mas(1).click();
  await expect(n.toast("Error al tratar de calcular carrito")).toBeVisible();
  await n.mas(1).click();
  await n.menos(2).click();
  await expect(n.imgLoad).toBeHidden();
  const guardadas = (await n.lineasGuardadas()) ?? [];
  const filas = await n.filas.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll("td")].slice(0, 6).map((td) => td.textContent)),
  );
  expect(filas).toEqual(
    guardadas.map((l) => [l.numart, l.desc, String(l.cant), String(l.descuento), "—", "—"]),
  );
  expect(guardadas.map((l) => l.cant)).toEqual([1, 3, 1]);
  await expect(n.txtTotal).toHaveValue("—");

  // The server is back: PAGAR sends what is stored, and the server prices it.
  await server.start();
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };
  await expect(n.dialogo.locator(".modal-body")).toContainText(`Número De Nota: ${numdoc}`);
  expect(notaGuardada(server.dbFile, numdoc)?.arts.map((a) => [a.numart, a.cant])).toEqual([
    ["100001", 1],
    ["100004", 3],
    ["100001", 1],
  ]);
});

test("PAGAR pressed again while the ticket is on its way sends one ticket", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  let enviadas = 0;
  await page.route("**/api/notas", async (route) => {
    enviadas++;
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const antes = contarNotas(server.dbFile);
  await n.btnPagar.dblclick();
  await expect(n.btnPagar).toBeDisabled();
  await n.btnPagar.click({ force: true });
  await n.txtCodigo.press("Enter");
  await expect(n.dialogo.locator(".modal-body")).toContainText("Número De Nota: ");
  expect(enviadas).toBe(1);
  expect(contarNotas(server.dbFile)).toBe(antes + 1);
  await n.boton("OK").click();
  await expect(n.filas).toHaveCount(0);
  await expect(n.btnPagar).toBeEnabled();
});

test("late pricing answers never overwrite newer quantities", async ({ page, iniciarSesion }) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  // The first pricing after this point answers last.
  let primera = true;
  await page.route("**/api/carrito", async (route) => {
    if (primera) {
      primera = false;
      await new Promise((r) => setTimeout(r, 800));
    }
    await route.continue();
  });
  const lenta = page.waitForResponse((r) => r.url().endsWith("/api/carrito") && primera === false);
  await n.mas(0).click();
  await n.mas(0).click();
  await n.mas(0).click();
  await n.menos(0).click();
  await expect(n.celda(0, 2)).toHaveText("3");
  await lenta;
  await page.waitForTimeout(900);
  await expect(n.celda(0, 2)).toHaveText("3");
  expect((await n.lineasGuardadas())?.[0].cant).toBe(3);
  await expect(n.txtTotal).toHaveValue("568.50");
});

test("a token the server ended mid-sale: login screen, ticket cleared", async ({
  page,
  iniciarSesion,
  server,
}) => {
  const vend = await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  const r = await fetch(`${server.url}/api/auth`, {
    method: "DELETE",
    headers: { auth: vend.token },
  });
  expect(r.status).toBe(204);
  await n.mas(0).click();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.locator("#txtCodigo")).toHaveCount(0);
  expect(
    await page.evaluate(() => [
      sessionStorage.getItem("KELMSESSION-token"),
      sessionStorage.getItem("KELMNOTA-arts"),
    ]),
  ).toEqual([null, null]);
});

test("PAGAR's answer lost after the server stored the ticket: PAGAR again shows the same number", async ({
  page,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001", "100002");
  const antes = contarNotas(server.dbFile);

  // The first PAGAR reaches the server, which stores the ticket; its answer never arrives.
  let guardada: { numdoc: number } | undefined;
  await page.route("**/api/notas", async (route) => {
    const r = await route.fetch();
    guardada = (await r.json()) as { numdoc: number };
    await route.abort("connectionreset");
  });
  await n.btnPagar.click();
  await expect(n.toast("Error al procesar nota")).toBeVisible();
  await expect(n.btnPagar).toBeEnabled();
  expect(contarNotas(server.dbFile)).toBe(antes + 1);
  expect(await n.lineasGuardadas()).toHaveLength(2);
  await page.unroute("**/api/notas");

  // The salesperson presses again: the same ticket, its number, nothing stored twice.
  await n.btnPagar.click();
  await expect(n.dialogo.locator(".kelm-pago-numero")).toHaveText(
    `Número De Nota: ${guardada?.numdoc}`,
  );
  expect(contarNotas(server.dbFile)).toBe(antes + 1);
  expect(notaGuardada(server.dbFile, guardada?.numdoc ?? 0)?.arts.map((a) => a.numart)).toEqual([
    "100001",
    "100002",
  ]);

  // OK starts a new ticket, with a key of its own: its PAGAR gets the next number.
  await n.boton("OK").click();
  await n.conLineas("100003");
  await n.btnPagar.click();
  await expect(n.dialogo.locator(".kelm-pago-numero")).toHaveText(
    `Número De Nota: ${(guardada?.numdoc ?? 0) + 1}`,
  );
  expect(contarNotas(server.dbFile)).toBe(antes + 2);
});
