// Inventory counting against the real server: the count survives reloads, restarts and the server
// going away.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { CapturaPage, demoArt, documentoLocal, VerInventarioPage } from "../paginas/inventario";
import { alInventario, nuevo } from "./pasos";

test.describe("the count survives", () => {
  // Moves the count to a fresh context as a restart would: storageState includes localStorage but
  // not sessionStorage, so the login is gone. Errors are collected from before the first
  // navigation, and the caller must close the context it gets back.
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
    // Newest first, so the second article leads although it was captured last.
    expect(await cap.filasTexto()).toEqual([
      { numart: a2.numart, cant: "4" },
      { numart: a1.numart, cant: "3" },
    ]);

    await cap.capturados.click();
    const ver = new VerInventarioPage(page);
    // Edits the second article from 4 to 9; the reload right after shows that saving the dialog is
    // enough to store it.
    await ver.editar(0);
    await ver.existencia.fill("9");
    await ver.boton("guardar").click();
    await page.reload();
    await expect(ver.raiz).toBeVisible();
    await expect(ver.filas.nth(0).locator(".cantidad")).toHaveText("9");

    // A browser restart: the persistent store is carried over, the session is not.
    const { ctx, p, errores } = await sesionNueva(browser, page);
    try {
      // Without a session this address leads to the login screen, which must not cost the stored
      // count.
      await p.goto(`${server.url}/#verdocinventario`);
      await expect(p.locator("#dvLogin")).toBeVisible();
      const docs2 = await alInventario(p, iniciarSesion);
      const local = docs2.filaLocal;
      // The count has no name, so the marker stands alone. The 2 below is the number of entries.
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
      // Comes last so that uncaught errors from any step of the second session are included.
      expect(errores).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  // Both tabs share one stored document but each has its own screen, which can be out of date. An
  // add must therefore start from what is stored, not from what the tab shows, or the later write
  // would wipe out the other tab's article.
  test("two tabs adding to the same count lose none of each other's articles", async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    const [a1, a2, a3] = [demoArt(1), demoArt(2), demoArt(3)];
    await cap.capturar(a1.numart, a1.numart, "1");

    // The same count opened in a second tab of the same browser.
    const otra = await page.context().newPage();
    try {
      // Pages of one context share localStorage, so the first tab's count appears here as the
      // local row. The second tab goes through the sign-in steps for itself.
      const docs2 = await alInventario(otra, iniciarSesion);
      await docs2.filaLocal.click();
      const cap2 = new CapturaPage(otra);
      await expect(cap2.raiz).toBeVisible();
      await cap2.capturar(a2.numart, a2.numart, "2");

      // Back in the first tab, which still shows one article: its add goes on from the
      // document as the other tab left it.
      await page.bringToFront();
      await cap.escanear(a3.numart);
      await expect(cap.numart).toHaveValue(a3.numart);
      await page.keyboard.type("3");
      await page.keyboard.press("Enter");
      // One add takes this tab from 1 to 3: its own new article plus the one the other tab had
      // stored meanwhile. A result of 2 would mean that article was overwritten.
      await expect(cap.cuenta).toHaveText("3");
      expect(await cap.filasTexto()).toEqual([
        { numart: a3.numart, cant: "3" },
        { numart: a2.numart, cant: "2" },
        { numart: a1.numart, cant: "1" },
      ]);
      // Storage keeps the order of the adds across both tabs, the reverse of the rows checked
      // above.
      expect((await documentoLocal(page))?.arts.map((a) => [a.numart, a.cantidad])).toEqual([
        [a1.numart, 1],
        [a2.numart, 2],
        [a3.numart, 3],
      ]);

      // and the second tab, in turn, adds to all three
      await otra.bringToFront();
      await cap2.escanear(a1.numart);
      await expect(cap2.numart).toHaveValue(a1.numart);
      await otra.keyboard.type("4");
      await otra.keyboard.press("Enter");
      // The second tab last showed two articles and now reaches 4. The first article, added again,
      // becomes a separate entry at the end instead of raising the earlier quantity.
      await expect(cap2.cuenta).toHaveText("4");
      expect((await documentoLocal(otra))?.arts.map((a) => a.numart)).toEqual([
        a1.numart,
        a2.numart,
        a3.numart,
        a1.numart,
      ]);
    } finally {
      // This tab was opened by hand, so it is closed even if a check fails.
      await otra.close();
    }
  });
});
