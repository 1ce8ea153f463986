// Login: typed or scanned credentials, the server's refusals, and the change of server when
// the server does not answer.
import type { Request } from "@playwright/test";
import { expect, test } from "../fixtures";
import { configGuardada, detener, hashDe, sesionGuardada, Toasts } from "../paginas/comun";
import { PaginaLogin } from "../paginas/login";

/**
 * Only the part of the app's global object that the last test calls: render() enters the current
 * screen again without loading the page.
 */
interface KelmVentana {
  kelm: { router: { render(): void } };
}

/**
 * The trailing space belongs to the message: the test compares it with toEqual, which doesn't
 * trim.
 */
const SIN_CONEXION = "Error de Conexión Al Servidor ";

/**
 * A request without a body gives null instead of a parse error, so the comparison that follows
 * fails with a readable difference.
 */
function cuerpo(r: Request): Record<string, unknown> {
  return JSON.parse(r.postData() ?? "null") as Record<string, unknown>;
}

test.describe("login screen", () => {
  test("on entry it checks the connection and leaves the cursor in Usuario", async ({
    page,
    server,
    configurar,
  }, testInfo) => {
    await configurar(page);
    // The hold has to be in place before goto; otherwise the hello could be answered, and the
    // dialog closed, before its text is read.
    const soltar = await detener(page, "**/api/hello");
    await page.goto(`${server.url}/`);
    const login = new PaginaLogin(page);
    await expect(page).toHaveURL(/#login$/);
    // Compared as a raw property because toHaveText normalizes white space and would let a missing
    // trailing space pass.
    await expect(login.dialogos.ultimo.locator(".modal-body")).toHaveJSProperty(
      "textContent",
      "Verificando Conexión ... ",
    );
    soltar();
    await expect(login.dialogos.abiertos).toHaveCount(0);
    await expect(login.txtUsuario).toBeFocused();

    await expect(login.txtUsuario).toHaveAttribute("placeholder", "Usuario");
    await expect(login.txtContrasena).toHaveAttribute("placeholder", "Contraseña");
    await expect(login.txtContrasena).toHaveAttribute("type", "password");
    await expect(login.btnIniciar).toHaveJSProperty("textContent", "Iniciar »");
    await expect(login.btnCambiarServidor).toBeHidden();
    await expect(login.imgLoad).toBeHidden();
    expect(await new Toasts(page).textos()).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("login-1280x800.png") });
  });

  test("its icons come from the app's own icon font, loaded with the screen", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    await new PaginaLogin(page).abrir(server.url);
    // Runs inside the page. Waiting for fonts.ready first matters, since a font still on its way
    // would report "loading" instead of "loaded".
    const iconos = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        fuentes: [...document.fonts]
          .filter((f) => f.family.replace(/"/g, "") === "bootstrap-icons")
          .map((f) => f.status),
        glifos: [...document.querySelectorAll("#dvLogin .bi")].map((el) => {
          // The computed content comes wrapped in quotes, so index 0 is the quote and index 1 the
          // glyph. An icon without a rule gives the word none, whose index 1 is "o", code 111, far
          // below the 0xf100 asked for further down.
          const antes = getComputedStyle(el, "::before");
          return [antes.fontFamily, antes.content.codePointAt(1) ?? 0];
        }),
      };
    });
    expect(iconos.fuentes).toEqual(["loaded"]);
    // Without a minimum, a screen with no icons would pass, because the loop below would have
    // nothing to check.
    expect(iconos.glifos.length).toBeGreaterThanOrEqual(3);
    for (const [familia, punto] of iconos.glifos) {
      expect(familia).toBe("bootstrap-icons");
      // the set's own code points, in the private use area
      expect(punto).toBeGreaterThanOrEqual(0xf100);
    }
  });

  test("empty fields: it warns and puts the cursor in the missing one, asking nothing", async ({
    page,
    server,
    configurar,
  }) => {
    // Collects sign-in requests from before the screen opens until the end of the test, so either
    // of the two attempts would leave a trace here.
    const pedidos: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/auth")) pedidos.push(r.url());
    });
    await configurar(page);
    const login = new PaginaLogin(page);
    const toasts = new Toasts(page);
    await login.abrir(server.url);

    await login.btnIniciar.click();
    await expect.poll(() => toasts.textos("warning")).toEqual(["Usuario es obligatorio"]);
    await expect(login.txtUsuario).toBeFocused();

    await login.txtUsuario.fill("vendedor");
    await login.txtUsuario.press("Tab");
    // Tab has moved to the password, still empty, and Enter there submits just as the button does.
    // Usuario is filled by now, so only the password is reported as missing.
    await login.txtContrasena.press("Enter");
    await expect
      .poll(() => toasts.textos("warning"))
      .toEqual(["Usuario es obligatorio", "Contraseña es obligatorio"]);
    await expect(login.txtContrasena).toBeFocused();
    expect(pedidos).toEqual([]);
  });

  test("wrong password: the server's text, the user name stays and the password is emptied", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    const login = new PaginaLogin(page);
    await login.abrir(server.url);
    // The wait starts before the sign-in is sent; started afterwards, it could miss a quick answer
    // and hang until the timeout.
    const respuesta = page.waitForResponse("**/api/auth");
    await login.entrar("cajero", "no-es-esta");
    const texto = await (await respuesta).text();
    // The toast is compared with whatever the server answered, so the wording is not fixed here.
    // This check stops an empty answer matched by an empty toast from passing.
    expect(texto).not.toBe("");
    await expect.poll(() => new Toasts(page).textos("error")).toEqual([texto]);
    await expect(login.txtUsuario).toHaveValue("cajero");
    await expect(login.txtContrasena).toHaveValue("");
    await expect(login.btnCambiarServidor).toBeHidden();
    await expect(login.imgLoad).toBeHidden();
    expect(hashDe(page)).toBe("#login");
    expect((await sesionGuardada(page)).token).toBeNull();
  });

  // The badge reads user%password, optionally followed by another % and more text. In the second
  // case vendedor%X%lo-demas-se-ignora must still send X alone as contra.
  for (const sobra of ["", "%lo-demas-se-ignora"]) {
    test(`a scanned badge fills both fields and signs in${sobra ? " (with a second %)" : ""}`, async ({
      page,
      server,
      configurar,
    }) => {
      await configurar(page);
      const login = new PaginaLogin(page);
      await login.abrir(server.url);
      await expect(login.txtUsuario).toBeFocused();
      const pedido = page.waitForRequest("**/api/auth");
      await login.escanearGafete(`vendedor%${server.demoContra}${sobra}`);
      // toEqual allows no further fields, so the body is exactly these four, with numalm as a
      // string.
      expect(cuerpo(await pedido)).toEqual({
        dir: "KELM01",
        numalm: "1",
        usuario: "vendedor",
        contra: server.demoContra,
      });
      await expect(page).toHaveURL(/#nota$/);
      const sesion = await sesionGuardada(page);
      // The stored seller is JSON text. A missing entry becomes null, which fails the match below
      // instead of breaking the parse.
      const vend = JSON.parse(sesion.vend ?? "null") as Record<string, unknown>;
      expect(vend).toMatchObject({ nomvend: "Ana Vendedora", token: sesion.token });
      // The previous check only proves that both stored tokens agree; this one makes sure that
      // there is a token at all.
      expect(sesion.token).toMatch(/.+/);
    });
  }

  test("after a refused badge, the next badge replaces the user name instead of adding to it", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    const login = new PaginaLogin(page);
    await login.abrir(server.url);
    await login.escanearGafete("cajero%no-es-esta");
    await expect.poll(() => new Toasts(page).textos("error")).toHaveLength(1);
    await expect(login.txtUsuario).toHaveValue("cajero");
    await expect(login.txtContrasena).toHaveValue("");
    // The focus has to be back in Usuario, with the refused name still there, for the next scan to
    // meet the case under test.
    await expect(login.txtUsuario).toBeFocused();

    const pedido = page.waitForRequest("**/api/auth");
    await login.escanearGafete(`vendedor%${server.demoContra}`);
    // If the new badge were added to the old name, usuario would arrive as "cajerovendedor" and
    // the match would fail.
    expect(cuerpo(await pedido)).toMatchObject({ usuario: "vendedor", contra: server.demoContra });
    await expect(page).toHaveURL(/#nota$/);
  });

  test("Enter in Usuario without % sends nothing; then the typed password signs in", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    const pedidos: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/auth")) pedidos.push(r.url());
    });
    const login = new PaginaLogin(page);
    await login.abrir(server.url);
    // Without a % there is no password to take from the text, so the name just stays in the field,
    // with no warning and no request.
    await login.escanearGafete("vendedor");
    await expect(login.txtUsuario).toHaveValue("vendedor");
    expect(await new Toasts(page).textos()).toEqual([]);
    expect(pedidos).toEqual([]);
    expect(hashDe(page)).toBe("#login");

    await login.txtContrasena.fill(server.demoContra);
    await login.txtContrasena.press("Enter");
    await expect(page).toHaveURL(/#nota$/);
    // The list has been recording since before the scan, so one entry means that Enter in Usuario
    // sent nothing and Enter in the password sent a single request.
    expect(pedidos).toHaveLength(1);
  });

  test('with a company without warehouses the sign-in sends numalm "null"', async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page, { dir: "KELM02" });
    const login = new PaginaLogin(page);
    await login.abrir(server.url);
    const pedido = page.waitForRequest("**/api/auth");
    await login.entrar("vendedor", server.demoContra);
    // The expected value is the four-letter string, not a JSON null; toMatchObject tells them
    // apart.
    expect(cuerpo(await pedido)).toMatchObject({ dir: "KELM02", numalm: "null" });
    await expect(page).toHaveURL(/#nota$/);
  });

  test("server stopped: without a connection the Servidor button shows; retrying the same address hides it", async ({
    page,
    server,
    configurar,
  }, testInfo) => {
    await configurar(page);
    const login = new PaginaLogin(page);
    const toasts = new Toasts(page);
    await login.abrir(server.url);
    await expect(login.btnCambiarServidor).toBeHidden();

    // The server stops only after the screen has loaded, because the page itself comes from it.
    await server.stop();
    await login.entrar("vendedor", server.demoContra);
    await expect.poll(() => toasts.textos("error")).toEqual([SIN_CONEXION]);
    await expect(login.btnCambiarServidor).toBeVisible();
    await expect(login.btnCambiarServidor).toHaveText("Servidor");
    await expect(login.txtUsuario).toHaveValue("vendedor");
    await expect(login.txtContrasena).toHaveValue("");
    await page.screenshot({ path: testInfo.outputPath("login-sin-servidor-1280x800.png") });

    await server.start();
    await toasts.cerrarTodos();
    await login.btnCambiarServidor.click();
    const prompt = login.dialogos.ultimo;
    await expect(prompt.locator(".modal-title")).toHaveText("Cambiar la Dirección del Servidor");
    await expect(prompt.locator(".btn-close")).toHaveCount(0);
    await expect(prompt.locator("input")).toHaveValue(server.hostPort);
    // Registered before the confirm click so that the request it causes can't be missed. The
    // prompt shows server.hostPort, while the request and the saved address use server.url.
    const hello = page.waitForRequest("**/api/hello");
    await login.dialogos.boton("confirm").click();
    expect((await hello).url()).toBe(`${server.url}/api/hello`);

    // Read as markup because the message holds a line break tag, which the plain text would not
    // show.
    await expect
      .poll(() => toasts.markups("success"))
      .toEqual([`Dirección de Servidor Modificada Exitosamente : <br>${server.url}`]);
    await expect(login.btnCambiarServidor).toBeHidden();
    await expect(login.dialogos.abiertos).toHaveCount(0);
    await expect(login.imgLoad).toBeHidden();
    expect((await configGuardada(page)).serverip).toBe(server.url);

    // The server answers again: the sign-in goes through.
    await login.entrar("vendedor", server.demoContra);
    await expect(page).toHaveURL(/#nota$/);
  });

  test("server down on entry: the button shows; an address that does not answer changes nothing", async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page);
    const login = new PaginaLogin(page);
    const toasts = new Toasts(page);
    await login.abrir(server.url);
    // The app is loaded; the server goes away and the screen is entered again.
    await server.stop();
    // A reload would need the stopped server to deliver the page, so the screen is drawn again
    // from the app already in memory.
    await page.evaluate(() => (window as unknown as KelmVentana).kelm.router.render());
    await login.listo();
    await expect(login.btnCambiarServidor).toBeVisible();
    // A failed check on entry is told by the button alone; the error toast belongs to a failed
    // sign-in, as in the test above.
    expect(await toasts.textos()).toEqual([]);
    await expect(login.txtUsuario).toBeFocused();

    // The listener starts after the entry check has finished, so the hello of that check is not
    // counted and the list holds only what the dialog causes.
    const hellos: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/hello")) hellos.push(r.url());
    });
    // Cancelled, or confirmed empty: nothing is sent.
    await login.btnCambiarServidor.click();
    await login.dialogos.boton("cancel").click();
    await login.btnCambiarServidor.click();
    await login.dialogos.ultimo.locator("input").fill("");
    await login.dialogos.boton("confirm").click();
    await expect(login.dialogos.abiertos).toHaveCount(0);
    expect(hellos).toEqual([]);

    // What the user typed is shown as text.
    const escrito = "<b>192.168.0.250</b>:1";
    await login.btnCambiarServidor.click();
    await login.dialogos.ultimo.locator("input").fill(escrito);
    await login.dialogos.ultimo.locator("input").press("Enter");
    // The typed tags must appear literally in the message. Inserted as markup they would vanish
    // from the text and become an element, which the count of b elements below also rules out.
    await expect
      .poll(() => toasts.textos("error"))
      .toEqual([
        `Dirección no encontrada :  ${escrito}`,
        "No se hicieron cambios en la configuración.",
      ]);
    await expect(page.locator(".kelm-toast b")).toHaveCount(0);
    await expect(login.dialogos.abiertos).toHaveCount(0);
    await expect(login.imgLoad).toBeHidden();
    await expect(login.btnCambiarServidor).toBeVisible();
    // The address is saved only when it answers, so after the failed try the earlier one is still
    // stored.
    expect((await configGuardada(page)).serverip).toBe(server.url);
  });
});
