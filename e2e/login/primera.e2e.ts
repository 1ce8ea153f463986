// The sign-in drawn by the page itself, before the app's script arrives, and taken over by the
// app as it stands: only for a tablet whose first screen is the sign-in, in its own theme.
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { detener, Toasts } from "../paginas/comun";
import { PaginaLogin } from "../paginas/login";

/** Opens the app with its script held back; gives the function that lets it come. */
async function abrirSinScript(page: Page, url: string): Promise<() => void> {
  const soltar = await detener(page, "**/assets/index-*.js");
  await page.goto(`${url}/`, { waitUntil: "commit" });
  // the page parsed (its deferred script, held back, not run)
  await page.waitForFunction(() => document.readyState !== "loading");
  return soltar;
}

const sinApp = (page: Page) =>
  page.evaluate(() => (window as unknown as { kelm?: unknown }).kelm === undefined);

test.describe("the first screen drawn by the page", () => {
  test("a tablet set up and signed out sees the sign-in, its names and theme, before the script", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    await page.evaluate(() => {
      localStorage.setItem("KELMCONFIG-tema", "stylesheets/slate.min.css");
      localStorage.setItem("KELMCONFIG-empresa", "<b>Tienda</b> & Cía");
    });
    const soltar = await abrirSinScript(page, server.url);
    const login = new PaginaLogin(page);
    await expect(login.txtUsuario).toBeVisible();
    expect(await sinApp(page)).toBe(true);
    await expect(page.locator("#lblEmpresaLogin")).toHaveText("<b>Tienda</b> & Cía");
    await expect(page.locator("#lblEmpresaLogin b")).toHaveCount(0);
    await expect(page.locator("#lblAlmacenLogin")).not.toBeEmpty();
    await expect(page.locator("#tema")).toHaveAttribute("href", /\/slate\.min-[\w-]+\.css$/);
    await expect(page.locator("html")).toHaveAttribute("data-tema", "slate");
    const almacen = await page.locator("#lblAlmacenLogin").textContent();
    // a press of Iniciar before the app has come sends nothing anywhere
    const direccion = page.url();
    await login.btnIniciar.click();
    expect(page.url()).toBe(direccion);

    // the app takes the same screen over: no second copy, the cursor in Usuario, a badge signs in
    await page.locator("#dvLogin").evaluate((el) => {
      (el as HTMLElement & { marca?: number }).marca = 1;
    });
    soltar();
    await login.listo();
    expect(await sinApp(page)).toBe(false);
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator("#dvLogin")).toHaveCount(1);
    expect(
      await page
        .locator("#dvLogin")
        .evaluate((el) => (el as HTMLElement & { marca?: number }).marca),
    ).toBe(1);
    await expect(page.locator("#mainarea")).not.toHaveAttribute("data-primera");
    await expect(login.txtUsuario).toBeFocused();
    await expect(page.locator("#lblAlmacenLogin")).toHaveText(almacen ?? "");
    await login.escanearGafete(`vendedor%${server.demoContra}`);
    await expect(page).toHaveURL(/#nota$/);
    expect(await new Toasts(page).textos("error")).toEqual([]);
  });

  test("a tablet without a server, without a company or signed in: the page draws nothing", async ({
    page,
    server,
    configurar,
    iniciarSesion,
  }) => {
    const vacia = async (antes: () => Promise<void>, pantalla: string) => {
      await antes();
      const soltar = await abrirSinScript(page, server.url);
      expect(await page.locator("#mainarea").innerHTML()).toBe("");
      soltar();
      await expect(page.locator(pantalla)).toBeVisible();
      await page.unrouteAll();
    };
    await page.goto(`${server.url}/api/hello`);
    await vacia(async () => page.evaluate(() => localStorage.clear()), "#txtServerIP");
    await vacia(() => configurar(page, { soloServidor: true }), "#cbxEmpresas");
    await vacia(async () => void (await iniciarSesion(page)), "#dvNota");
  });
});
