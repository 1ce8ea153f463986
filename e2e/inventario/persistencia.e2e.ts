// Inventory counting against the real server: the count survives reloads, restarts and the server
// going away.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { CapturaPage, demoArt, VerInventarioPage } from "../paginas/inventario";
import { alInventario, nuevo } from "./pasos";

test.describe("the count survives", () => {
  async function sesionNueva(browser: Browser, page: Page) {
    const estado = await page.context().storageState();
    await page.close();
    const ctx = await browser.newContext({
      storageState: estado,
      viewport: { width: 1280, height: 800 },
      locale: "es-MX",
    });
    const p = await ctx.newPage();
    const errores: Error[] = [];
    p.on("pageerror", (e) => errores.push(e));
    return { ctx, p, errores };
  }

  test("reloads, a browser restart and signing out and in again", async ({
    browser,
    page,
    server,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    const [a1, a2] = [demoArt(1), demoArt(2)];
    await cap.capturar(a1.numart, a1.numart, "3");
    await cap.capturar(a2.barcode, a2.numart, "4");

    await page.reload();
    await expect(cap.raiz).toBeVisible();
    expect(await cap.filasTexto()).toEqual([
      { numart: a2.numart, cant: "4" },
      { numart: a1.numart, cant: "3" },
    ]);

    await cap.capturados.click();
    const ver = new VerInventarioPage(page);
    await ver.editar(0);
    await ver.existencia.fill("9");
    await ver.boton("guardar").click();
    await page.reload();
    await expect(ver.raiz).toBeVisible();
    await expect(ver.filas.nth(0).locator(".cantidad")).toHaveText("9");

    // A browser restart: the persistent store is carried over, the session is not.
    const { ctx, p, errores } = await sesionNueva(browser, page);
    try {
      await p.goto(`${server.url}/#verdocinventario`);
      await expect(p.locator("#dvLogin")).toBeVisible();
      const docs2 = await alInventario(p, iniciarSesion);
      const local = docs2.filaLocal;
      await expect(local.locator(".nombre")).toHaveText(" ( local )");
      await expect(local.locator(".cantidad")).toHaveText("2");

      // Sign out from the ticket menu and in again through the login screen.
      await p.evaluate(() => {
        location.hash = "#nota";
      });
      await p.locator("#btnMenu").click();
      await p.locator("#btnCerrarSession").click();
      await expect(p.locator("#dvLogin")).toBeVisible();
      await p.locator("#txtUsuario").fill("vendedor");
      await p.locator("#txtContrasena").fill(server.demoContra);
      await p.locator("#txtContrasena").press("Enter");
      await expect(p.locator("#dvNota")).toBeVisible();
      await docs2.abrir();
      await docs2.filaLocal.click();
      const cap2 = new CapturaPage(p);
      await expect(cap2.raiz).toBeVisible();
      expect(await cap2.filasTexto()).toEqual([
        { numart: a2.numart, cant: "9" },
        { numart: a1.numart, cant: "3" },
      ]);
      expect(errores).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
