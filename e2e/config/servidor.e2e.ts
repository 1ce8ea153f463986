// Server setup on a fresh tablet: the address is checked before it is stored.
import { expect, test } from "../fixtures";
import { configGuardada, hashDe, Toasts } from "../paginas/comun";
import { PaginaEmpresa } from "../paginas/empresa";
import { PaginaServidor } from "../paginas/servidor";

test.describe("server screen", () => {
  test("first start: with nothing stored it asks for the server, checks it and stores it", async ({
    page,
    server,
  }, testInfo) => {
    // Both listeners go on before the page is opened, because the message about the missing server
    // is written during the start.
    const consola: string[] = [];
    page.on("console", (m) => consola.push(m.text()));
    const hellos: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/hello")) hellos.push(r.url());
    });
    const pantalla = new PaginaServidor(page);
    const toasts = new Toasts(page);
    await pantalla.abrir(server.url);

    expect(hashDe(page)).toBe("#configserver");
    expect(consola).toContain("Server no esta configurado");
    await expect(pantalla.contenedor.getByRole("heading")).toHaveText("IP Servidor");
    await expect(pantalla.txtServerIP).toBeFocused();
    await expect(pantalla.txtServerIP).toHaveValue("");
    await expect(pantalla.txtServerIP).toHaveAttribute("placeholder", "Dirección IP del Servidor");
    await expect(pantalla.btnConectar).toHaveJSProperty("textContent", "Conectar »");
    await expect(pantalla.imgLoad).toBeHidden();
    // toHaveText would collapse runs of spaces. Comparing textContent directly also checks the
    // double space after the question mark.
    await expect(pantalla.ayuda).toHaveJSProperty(
      "textContent",
      "¿No tienes un servidor KELM Ruvoz?  Ocupa ayuda, clic aquí",
    );
    await page.screenshot({ path: testInfo.outputPath("configserver-1280x800.png") });

    // Empty: refused before any request.
    await pantalla.btnConectar.click();
    // The warning is awaited first; by then the click has been handled, and the empty list shows
    // that no address was tried.
    await expect.poll(() => toasts.textos("warning")).toEqual(["IP Servidor es obligatorio"]);
    expect(hellos).toEqual([]);

    // Nobody answers there: the field is emptied for another try, nothing stored.
    await pantalla.conectar("127.0.0.1:1");
    // Port 1 on the local machine is expected to have no listener, so the attempt fails without
    // leaving the computer.
    await expect.poll(() => toasts.textos("error")).toEqual(["Intente otra direccion"]);
    await expect(pantalla.txtServerIP).toHaveValue("");
    await expect(pantalla.txtServerIP).toBeFocused();
    await expect(pantalla.imgLoad).toBeHidden();
    expect(hellos).toEqual(["http://127.0.0.1:1/api/hello"]);
    expect(await configGuardada(page)).toEqual({});

    // The right address, typed with its port and submitted with Enter.
    await pantalla.txtServerIP.fill(server.hostPort);
    // hostPort has no scheme, so the screen adds it, and the stored value below must include it.
    // The URL is awaited before storage is read, since the app moves on only after the check
    // succeeds.
    await pantalla.txtServerIP.press("Enter");
    await expect(page).toHaveURL(/#configempresa$/);
    expect((await configGuardada(page)).serverip).toBe(`http://${server.hostPort}`);
    const empresa = new PaginaEmpresa(page);
    await empresa.esperarLista();
    await expect(empresa.cbxEmpresas.locator("option")).toHaveText([
      "KELM Comercial Centro",
      "KELM Express",
    ]);
  });

  test("an address that already has http:// gets a second scheme and is not stored", async ({
    page,
    server,
  }) => {
    const pantalla = new PaginaServidor(page);
    await pantalla.abrir(server.url);
    await pantalla.conectar(server.url);
    await expect.poll(() => new Toasts(page).textos("error")).toEqual(["Intente otra direccion"]);
    expect(await configGuardada(page)).toEqual({});
  });

  test("coming back to the screen shows the field empty even with a server stored", async ({
    page,
    server,
    configurar,
  }) => {
    // Stores a complete configuration, so the app starts on the sign-in screen and the server
    // screen is then reached by changing the hash, with an address already saved.
    await configurar(page);
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#login$/);
    await page.evaluate(() => {
      location.hash = "#configserver";
    });
    const pantalla = new PaginaServidor(page);
    await expect(pantalla.txtServerIP).toHaveValue("");
    await expect(pantalla.txtServerIP).toBeFocused();
  });

  test("the help opens a page of our own in another window, nothing from outside", async ({
    page,
    context,
    server,
  }, testInfo) => {
    const ajenas: string[] = [];
    // Listens on the context and not on the page, so that requests from the window the help opens
    // are counted as well.
    context.on("request", (r) => {
      if (!r.url().startsWith(`${server.url}/`)) ajenas.push(r.url());
    });
    const pantalla = new PaginaServidor(page);
    await pantalla.abrir(server.url);
    // The wait for the popup starts together with the click; begun afterwards, it could miss a
    // window that opens at once.
    const [ayuda] = await Promise.all([page.waitForEvent("popup"), pantalla.ayuda.click()]);
    // The load event comes after the images have been fetched, so the logo's naturalWidth below is
    // meaningful: it stays 0 for a picture that could not be loaded.
    await ayuda.waitForLoadState("load");
    expect(new URL(ayuda.url()).pathname).toBe("/help/servidor.html");
    await expect(ayuda.getByRole("heading", { level: 1 })).toHaveText(
      "¿No tienes un servidor KELM Ruvoz?",
    );
    await expect(ayuda.getByText("npm start", { exact: true })).toBeVisible();
    // The logo loads from our own files.
    expect(
      await ayuda.locator("header img").evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await ayuda.screenshot({ path: testInfo.outputPath("ayuda-1280x800.png"), fullPage: true });
    expect(ajenas).toEqual([]);
  });
});
