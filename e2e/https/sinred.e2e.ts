// The installed app with the server switched off: after one visit over the secure address the
// service worker opens the app from its own copy; the server's calls fail as usual and the
// count in progress stays usable.
import { CapturaPage, DocsInventarioPage, Toasts, VerInventarioPage } from "../paginas/inventario";
import { PaginaNota } from "../paginas/nota";
import { expect, test } from "./fixtures";
import { primerInicio } from "./pasos";

test("with the server off a reload opens the app from the service worker; the count takes quantities", async ({
  seguro,
  navegador,
}) => {
  const contexto = await (await navegador({ conCa: true })).newContext({
    viewport: { width: 1280, height: 800 },
  });
  const page = await contexto.newPage();
  await primerInicio(page, seguro.https, seguro.hostPuertoSeguro, seguro);
  // the first visit installed the app's files
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe("activated");

  const docs = new DocsInventarioPage(page);
  await docs.abrir();
  await docs.nuevo.click();
  const cap = new CapturaPage(page);
  await expect(cap.codigo).toBeFocused();
  await cap.capturarDemo(1, "5");

  await seguro.stop();
  try {
    await contexto.setOffline(true);
    await page.reload();
    await expect(cap.raiz).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(cap.cuenta).toHaveText("1");
    expect(await cap.filasTexto()).toEqual([{ numart: "100001", cant: "5" }]);

    // a lookup fails with its usual toast; the count is still there
    const toasts = new Toasts(page);
    await toasts.cerrarTodos();
    await cap.escanear("100002");
    await expect(toasts.locator().first()).toBeVisible();
    await expect(cap.cuenta).toHaveText("1");

    // quantities are corrected on the device
    await toasts.cerrarTodos();
    await cap.capturados.click();
    const ver = new VerInventarioPage(page);
    await ver.editar(0);
    await ver.existencia.fill("8");
    await ver.boton("guardar").click();
    await expect(ver.filas.nth(0).locator(".cantidad")).toHaveText("8");

    // the ticket screen opens too; its pricing fails with the usual toast
    await page.evaluate(() => {
      location.hash = "#nota";
    });
    await expect(new PaginaNota(page).txtCodigo).toBeVisible();
    await page.reload();
    await expect(new PaginaNota(page).txtCodigo).toBeVisible();
  } finally {
    await contexto.setOffline(false);
    await seguro.start();
  }
});
