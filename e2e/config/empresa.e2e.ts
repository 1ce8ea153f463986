// Company and warehouse: the server's companies, the chosen one's warehouses, the stored choice.
import type { Route } from "@playwright/test";
import { expect, test } from "../fixtures";
import { configGuardada, detener, Toasts } from "../paginas/comun";
import { PaginaEmpresa } from "../paginas/empresa";

test.describe("company screen", () => {
  test("shows the companies and the first one's warehouses; Guardar stores the choice", async ({
    page,
    server,
    configurar,
  }, testInfo) => {
    // With only the server's address stored, the app has no company yet and opens on this screen,
    // as the next check on the URL confirms.
    await configurar(page, { soloServidor: true });
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#configempresa$/);
    const pantalla = new PaginaEmpresa(page);
    await pantalla.esperarLista();

    await expect(pantalla.contenedor.getByText("Seleccione Empresa")).toBeVisible();
    // Each entry is the option's value, its label and whether it is selected, so this also checks
    // that the first company comes preselected.
    expect(await pantalla.entradas(pantalla.cbxEmpresas)).toEqual([
      ["KELM01", "KELM Comercial Centro", true],
      ["KELM02", "KELM Express", false],
    ]);
    await expect(pantalla.dvAlmacenes).toBeVisible();
    await expect(pantalla.dvAlmacenes.getByText("Seleccione Almacen")).toBeVisible();
    expect(await pantalla.entradas(pantalla.cbxSucursales)).toEqual([
      ["1", "Almacén Centro", true],
      ["2", "Almacén Norte", false],
    ]);
    await expect(pantalla.imgLoad).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath("configempresa-1280x800.png") });

    // The second warehouse is picked because the first is already selected: storing "2" proves
    // that Guardar reads the current choice and not the default.
    await pantalla.cbxSucursales.selectOption("2");
    await pantalla.btnGuardar.click();
    await expect(page).toHaveURL(/#login$/);
    // The comparison is exact, so a missing or an extra setting fails. The names come without the
    // "KELMCONFIG-" prefix they carry in localStorage.
    expect(await configGuardada(page)).toEqual({
      serverip: server.url,
      dir: "KELM01",
      empresa: "KELM Comercial Centro",
      numAlm: "2",
      nomAlm: "Almacén Norte",
      rfc: "KCC010101AA1",
      ciudad: "Guadalajara",
    });
  });

  test('a company without warehouses hides the list and stores numAlm "null" and nomAlm empty', async ({
    page,
    server,
    configurar,
  }) => {
    await configurar(page, { soloServidor: true });
    await page.goto(`${server.url}/`);
    const pantalla = new PaginaEmpresa(page);
    await pantalla.esperarLista();

    await pantalla.elegirEmpresa("KELM02");
    await expect(pantalla.dvAlmacenes).toBeHidden();
    // Hiding the block is not enough: the previous company's warehouses must also leave the list,
    // or one of them could be stored with this company.
    expect(await pantalla.entradas(pantalla.cbxSucursales)).toEqual([]);
    // Back to a company with warehouses: they show again.
    await pantalla.elegirEmpresa("KELM01");
    await expect(pantalla.dvAlmacenes).toBeVisible();
    expect((await pantalla.entradas(pantalla.cbxSucursales)).map((e) => e[1])).toEqual([
      "Almacén Centro",
      "Almacén Norte",
    ]);

    // The company is chosen again after a visit to one with warehouses, so a leftover selection
    // would show up in the stored values. localStorage holds only strings, hence "null" as text
    // for the missing number, with an empty name beside it.
    await pantalla.elegirEmpresa("KELM02");
    await pantalla.btnGuardar.click();
    await expect(page).toHaveURL(/#login$/);
    expect(await configGuardada(page)).toMatchObject({
      dir: "KELM02",
      empresa: "KELM Express",
      numAlm: "null",
      nomAlm: "",
      rfc: "KEX020202BB2",
      ciudad: "Zapopan",
    });
  });

  test('"Guardar" before the list arrives warns "Empresa es obligatorio" and stores nothing', async ({
    page,
    server,
    configurar,
  }) => {
    // Holds the company request from before the page opens, which keeps the screen in its waiting
    // state until soltar is called.
    const soltar = await detener(page, "**/api/empresas");
    await configurar(page, { soloServidor: true });
    await page.goto(`${server.url}/`);
    const pantalla = new PaginaEmpresa(page);
    await expect(pantalla.cbxEmpresas).toBeVisible();
    await expect(pantalla.imgLoad).toBeVisible();
    // While waiting, the list holds one selected placeholder. It has a value like a real option,
    // yet Guardar must not take it for a company.
    expect(await pantalla.entradas(pantalla.cbxEmpresas)).toEqual([
      ["Espere...", "Espere...", true],
    ]);

    await pantalla.btnGuardar.click();
    // The warning appears some time after the click, so it is polled. Once it is there, the stored
    // settings can be compared at once: just the server, as before.
    await expect.poll(() => new Toasts(page).textos("warning")).toEqual(["Empresa es obligatorio"]);
    expect(await configGuardada(page)).toEqual({ serverip: server.url });

    // Letting the answer through shows that the early Guardar did no harm: the list still fills
    // and the loading image goes away.
    soltar();
    await pantalla.esperarLista();
    await expect(pantalla.imgLoad).toBeHidden();
  });

  // The server's answer, altered on its way to the app.
  const respuestas: {
    /**
     * Goes into the test's title, which Playwright requires to be unique within the file.
     */
    caso: string;
    responder: (route: Route) => Promise<void>;
    error: string;
  }[] = [
    {
      caso: "el servidor falla",
      // A failed request has its own message, while an empty list and null, both answered with
      // status 200, share "No tienes empresas".
      responder: (r) => r.fulfill({ status: 500, body: "falla interna" }),
      error: "Error al consultar empresas, es probable que el servicio no funcione adecuadamente.",
    },
    {
      caso: "lista vacía",
      responder: (r) => r.fulfill({ json: [] }),
      error: "No tienes empresas",
    },
    { caso: "null", responder: (r) => r.fulfill({ json: null }), error: "No tienes empresas" },
  ];
  for (const { caso, responder, error } of respuestas) {
    test(`no companies (${caso}): the warning, "Espere..." stays and Guardar goes nowhere`, async ({
      page,
      server,
      configurar,
    }) => {
      // The route is registered before the app opens and answers by itself, so the request does
      // not reach the worker's server and nothing there needs restoring.
      await page.route("**/api/empresas", responder);
      await configurar(page, { soloServidor: true });
      await page.goto(`${server.url}/`);
      const pantalla = new PaginaEmpresa(page);
      const toasts = new Toasts(page);
      await expect.poll(() => toasts.textos("error")).toEqual([error]);
      await expect(pantalla.imgLoad).toBeHidden();
      expect(await pantalla.entradas(pantalla.cbxEmpresas)).toEqual([
        ["Espere...", "Espere...", true],
      ]);
      await expect(pantalla.dvAlmacenes).toBeHidden();
      await pantalla.btnGuardar.click();
      // The error toast shown earlier does not disturb this check, because textos is asked for the
      // warnings alone.
      await expect.poll(() => toasts.textos("warning")).toEqual(["Empresa es obligatorio"]);
      expect(await configGuardada(page)).toEqual({ serverip: server.url });
    });
  }

  test("names reach the lists as text, and an empty warehouse list shows empty", async ({
    page,
    server,
    configurar,
  }) => {
    // Besides a tag with a handler and both kinds of quotes, it holds an entity already written
    // out: if the name were parsed as HTML, "&amp;" would turn into "&" and the exact comparison
    // would fail.
    const raro = `<img src=x onerror="window.__inyectado=1">&amp; "A" 'b'`;
    await page.route("**/api/empresas", async (route) => {
      // The real answer is fetched and only some fields are replaced, so the rest keeps the shape
      // the server gives. The warehouse number is sent as the number 7 and is expected back as the
      // text "7", both in the list and in storage.
      const real = (await (await route.fetch()).json()) as Record<string, unknown>[];
      await route.fulfill({
        json: [
          { ...real[0], nombre: raro, rfccia: `"><b>x`, sucursales: [{ numalm: 7, nomalm: raro }] },
          { ...real[1], dir: "X<1>", nombre: "Sin almacenes aún", sucursales: [] },
        ],
      });
    });
    await configurar(page, { soloServidor: true });
    await page.goto(`${server.url}/`);
    const pantalla = new PaginaEmpresa(page);
    await pantalla.esperarLista();
    expect((await pantalla.entradas(pantalla.cbxEmpresas))[0][1]).toBe(raro);
    expect((await pantalla.entradas(pantalla.cbxSucursales))[0]).toEqual(["7", raro, true]);
    await expect(pantalla.contenedor.locator("img[src=x], b")).toHaveCount(0);

    // An empty array is not the same as having no warehouses in the sense of KELM02 above: the
    // block stays visible with nothing to choose.
    await pantalla.elegirEmpresa("X<1>");
    await expect(pantalla.dvAlmacenes).toBeVisible();
    expect(await pantalla.entradas(pantalla.cbxSucursales)).toEqual([]);

    await pantalla.elegirEmpresa({ index: 0 });
    await pantalla.btnGuardar.click();
    await expect(page).toHaveURL(/#login$/);
    expect(await configGuardada(page)).toMatchObject({
      empresa: raro,
      rfc: `"><b>x`,
      numAlm: "7",
      nomAlm: raro,
    });
    // The image's handler would have set this to 1, so undefined means that the name was not run
    // at any point, from the lists to the stored settings.
    expect(await page.evaluate(() => (window as { __inyectado?: number }).__inyectado)).toBe(
      undefined,
    );
  });

  test("with no server stored it sends to the server screen, asking nothing", async ({
    page,
    server,
  }) => {
    // The listener is attached before the app opens and the list is checked after the redirect, so
    // a request made on the way would be caught.
    const pedidos: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/empresas")) pedidos.push(r.url());
    });
    await page.goto(`${server.url}/`);
    await expect(page.locator("#txtServerIP")).toBeVisible();
    // Changing the hash moves within the app already loaded, without a new start. The wait for the
    // address field above makes sure the app is running before it happens.
    await page.evaluate(() => {
      location.hash = "#configempresa";
    });
    await expect(page).toHaveURL(/#configserver$/);
    await expect(page.locator("#txtServerIP")).toBeVisible();
    expect(pedidos).toEqual([]);
  });
});
