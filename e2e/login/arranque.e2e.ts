// Start-up as the setup and sign-in screens see it: where a reload lands, the server check
// every minute and the offline warning.
import { expect, test } from "../fixtures";
import { hashDe, Toasts } from "../paginas/comun";
import { PaginaLogin } from "../paginas/login";
import { PaginaServidor } from "../paginas/servidor";

test.describe("start-up", () => {
  test("with server and company stored, opening or reloading leads to the login", async ({
    page,
    server,
    configurar,
  }) => {
    // Stores the setup without signing in, so the login is the expected landing place.
    await configurar(page);
    const login = new PaginaLogin(page);
    await page.goto(`${server.url}/`);
    await login.listo();
    expect(hashDe(page)).toBe("#login");
    await page.reload();
    await login.listo();
    expect(hashDe(page)).toBe("#login");
    await expect(login.txtUsuario).toBeFocused();
  });

  test("a reload while signed in stays on the ticket", async ({ page, iniciarSesion }) => {
    await iniciarSesion(page);
    await expect(page).toHaveURL(/#nota$/);
    await page.reload();
    await expect(page).toHaveURL(/#nota$/);
    // With the URL already at the ticket, the missing user field shows that the session survived
    // the reload.
    await expect(page.locator("#txtUsuario")).toHaveCount(0);
  });

  test("every 60 seconds it checks the server and warns only when it does not answer", async ({
    page,
    server,
    configurar,
  }) => {
    // The fake clock must be in place before the app loads; a timer started earlier would run on
    // real time and runFor would not move it.
    await page.clock.install();
    await configurar(page);
    const login = new PaginaLogin(page);
    const toasts = new Toasts(page);
    await login.abrir(server.url);
    // Started before the first minute passes, because the history read below has to cover every
    // warning from here on.
    await toasts.vigilar();

    // It answers: a check goes out, nothing is shown.
    let hello = page.waitForResponse("**/api/hello");
    // The wait for the response is set up before the clock moves; set up afterwards it could miss
    // a quick answer.
    await page.clock.runFor(60_000);
    expect((await hello).ok()).toBe(true);
    expect(await toasts.textos()).toEqual([]);

    // Gone: each further minute brings its own warning, the address in bold.
    await server.stop();
    const aviso = `KELM SERVER fuera de linea : <b>${server.url}</b>`;
    await page.clock.runFor(60_000);
    // The clock jumps but the failing request still takes real time, so the history is polled.
    await expect.poll(() => toasts.historial("warning", "markup")).toEqual([aviso]);
    await page.clock.runFor(60_000);
    // The whole list is compared, so a minute that warned twice would fail as well as one that
    // stayed silent.
    await expect.poll(() => toasts.historial("warning", "markup")).toEqual([aviso, aviso]);
    expect(hashDe(page)).toBe("#login");

    await server.start();
    hello = page.waitForResponse("**/api/hello");
    await page.clock.runFor(60_000);
    expect((await hello).ok()).toBe(true);
    // Still the two old warnings: the server's return adds none.
    expect(await toasts.historial()).toHaveLength(2);
  });

  test("with no server stored, the warning every minute shows null", async ({ page, server }) => {
    // No setup is stored in this test, so the address in the warning has no value and is printed
    // as the word null.
    await page.clock.install();
    const pantalla = new PaginaServidor(page);
    await pantalla.abrir(server.url);
    await page.clock.runFor(60_000);
    await expect
      .poll(() => new Toasts(page).markups("warning"))
      .toEqual(["KELM SERVER fuera de linea : <b>null</b>"]);
    await expect(pantalla.txtServerIP).toBeVisible();
  });

  test('without network it warns "Offline, sin red"', async ({
    page,
    context,
    server,
    configurar,
  }) => {
    await configurar(page);
    const login = new PaginaLogin(page);
    await login.abrir(server.url);
    await context.setOffline(true);
    // Exactly one warning is expected, so being offline must not also report the server as gone.
    await expect.poll(() => new Toasts(page).textos("warning")).toEqual(["Offline, sin red"]);
    await context.setOffline(false);
    await expect(login.txtUsuario).toBeVisible();
  });
});
