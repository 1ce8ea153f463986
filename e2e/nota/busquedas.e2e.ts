// The article and client searches, and the clear-ticket dialog.
import { expect, test } from "../fixtures";
import { PaginaBuscar, PaginaNota } from "../paginas/nota";

test("article search: minimum length, nothing found, price 0 refused, cancel", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  // The ticket starts with one line so that the end of the test can show that neither the refused
  // article nor Cancelar changed it.
  const n = await new PaginaNota(page).conLineas("100001");
  await n.btnBuscarArts.click();
  const b = new PaginaBuscar(page, "numart");
  await expect(b.txtBuscar).toBeFocused();
  // Keeps the search addresses decoded, so the terms can be compared below as they were typed,
  // spaces included.
  const busquedas: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/articulos?q=")) busquedas.push(decodeURIComponent(r.url()));
  });

  // Two letters, one short of the minimum: the warning comes from the screen itself and no request
  // leaves.
  await b.buscar("Mu");
  await expect(n.toast("Minimo 3 letras")).toBeVisible();
  await expect(b.txtBuscar).toBeFocused();
  expect(busquedas).toEqual([]);

  // An empty list: an empty result and no message; a null answer: the warning.
  await b.buscar("zzqqxxww");
  // Zero results is also true before the answer arrives, so the loading image has to be gone
  // before the count means anything.
  await expect(page.locator("#imgLoad")).toBeHidden();
  await expect(b.resultados).toHaveCount(0);
  await expect(n.toast("No se encontró artículo.")).toHaveCount(0);
  // The route answers a single request with null and then steps aside, so the next search reaches
  // the server again.
  await page.route("**/api/articulos?q=*", (route) => route.fulfill({ json: null }), { times: 1 });
  await b.buscar("nada de nada");
  await expect(n.toast("No se encontró artículo.")).toBeVisible();
  await expect(b.resultados).toHaveCount(0);

  await b.buscar("Muestra de pintura");
  await expect(b.item("100003")).toContainText("$ 0.00 MXN");
  // The article is found but costs 0.00, so the tap is refused and the search stays open with the
  // cursor in its field.
  await b.item("100003").click();
  await expect(n.toast("Agregue artículo con precio valido.")).toBeVisible();
  await expect(b.txtBuscar).toBeFocused();
  // Three searches went out, in this order; "Mu" is absent because it was too short. The one
  // answered by the route still counts as a request.
  expect(busquedas.map((u) => u.split("q=")[1])).toEqual([
    "zzqqxxww",
    "nada de nada",
    "Muestra de pintura",
  ]);

  await b.btnCancelar.click();
  await n.esperarLineas(1);
  expect(await n.lineasGuardadas()).toHaveLength(1);
});

test("client search: minimum length, nothing found, a second client replaces the first, cancel", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  const b = new PaginaBuscar(page, "numcli");

  await n.btnBuscarCli.click();
  await b.buscar("Ju");
  await expect(n.toast("Minimo 3 letras")).toBeVisible();
  await page.route("**/api/clientes?q=*", (route) => route.fulfill({ json: null }), { times: 1 });
  await b.buscar("Xyzzyqwv");
  await expect(n.toast("No se encontro cliente.")).toBeVisible();
  await b.buscar("Juan Pérez");
  await expect(b.item("2")).toContainText("PEGJ800101AB1");
  await b.item("2").click();
  await expect(page.locator("#lblNomcli")).toHaveText("Juan Pérez García");

  // The pricing sends the client.
  const pedido = page.waitForRequest((r) => r.url().endsWith("/api/carrito"));
  // Adding one to the quantity makes the ticket ask for prices again, and that request is the one
  // awaited.
  await n.mas(0).click();
  // Types count in this match: the client goes as the string "2", the seller as the number 1.
  expect(JSON.parse((await pedido).postData() ?? "")).toMatchObject({
    numcli: "2",
    numvend: 1,
    divisa: "P",
  });

  await n.btnBuscarCli.click();
  await b.buscar("Público");
  await b.item("1").click();
  await expect(page.locator("#lblNomcli")).toHaveText("Público en General");

  await n.btnBuscarCli.click();
  await b.btnCancelar.click();
  await expect(page.locator("#lblNomcli")).toHaveText("Público en General");
  await n.esperarLineas(1);
});

test("clear ticket: Cancelar keeps it, Borrar clears lines, client, currency and card", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001");
  // Currency, payment type and client are moved away from their starting values; otherwise the
  // checks after Borrar would pass without anything having been cleared.
  await n.btnMoneda.click();
  await n.btnTipoPago.click();
  await page.evaluate(() => sessionStorage.setItem("KELMNOTA-numcli", "2"));

  await n.btnLimpiar.click();
  await expect(n.dialogo.locator(".modal-title")).toHaveText("Limpiar");
  await expect(n.dialogo.locator(".modal-body")).toHaveText("¿Estás seguro de limpiar?");
  await n.boton("Cancelar").click();
  expect(await n.lineasGuardadas()).toHaveLength(1);

  await n.btnLimpiar.click();
  await n.boton("Borrar").click();
  await expect(n.filas).toHaveCount(0);
  await expect(n.txtTotal).toHaveValue("");
  await expect(n.lblMoneda).toHaveText("Pesos");
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "false");
  await expect(n.cliData).toBeHidden();
  // The keys themselves must be gone, not just emptied, so a new KELMNOTA- entry that Borrar
  // forgets makes this fail.
  const claves = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((k) => k.startsWith("KELMNOTA-")),
  );
  expect(claves).toEqual([]);
});

test("the card payment type stored at entry shows pressed and the total with commission", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  // sessionStorage survives a reload in the same tab, so the reload below enters the screen with
  // this ticket already stored.
  await page.evaluate(() => {
    sessionStorage.setItem("KELMNOTA-tipopago", "T");
    sessionStorage.setItem(
      "KELMNOTA-arts",
      JSON.stringify([{ numart: "100001", cant: 1, descuento: 0 }]),
    );
  });
  // The promise runs its function at once, so soltar is already the real release before the route
  // can use it. After the release the promise stays resolved and later pricing requests pass
  // without waiting.
  let soltar: () => void = () => {};
  const detenido = new Promise<void>((r) => {
    soltar = r;
  });
  await page.route("**/api/carrito", async (route) => {
    await detenido;
    await route.continue();
  });
  await page.reload();
  const n = new PaginaNota(page);
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "true");
  await expect(n.btnTipoPago.locator("i")).toHaveClass(/bi-credit-card/);
  // Before the first pricing answers, the toggle switches and the total stays empty.
  await n.btnTipoPago.click();
  await expect(n.btnTipoPago).toHaveAttribute("aria-pressed", "false");
  await expect(n.txtTotal).toHaveValue("");
  // The second press returns to card, so the total that arrives after the release must include the
  // commission.
  await n.btnTipoPago.click();
  soltar();
  await n.esperarLineas(1);
  await expect(n.txtTotal).toHaveValue("195.19");
});

test("a double tap on a found article adds it once and goes back once", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100004");
  await n.btnBuscarArts.click();
  const b = new PaginaBuscar(page, "numart");
  await b.buscar("Martillo de uña");
  // Both taps land before the search has necessarily closed. Handled twice, they would add the
  // article again or go back past the ticket.
  await b.item("100001").dblclick();
  await n.esperarLineas(2);
  await expect(page).toHaveURL(/#nota$/);
  expect((await n.lineasGuardadas())?.map((l) => l.numart)).toEqual(["100004", "100001"]);
});
