// Inventory counting against the real server: the road of one count, documents from the
// server, persistence across reloads and restarts, and every way a count could get lost.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { detener } from "../paginas/comun";
import {
  CapturaPage,
  confirmacion,
  DocsInventarioPage,
  demoArt,
  documentoLocal,
  documentoServidor,
  guardarEnServidor,
  Toasts,
  VerInventarioPage,
} from "../paginas/inventario";

/**
 * Passed as a string to toHaveText, so it has to match the element's whole text; a list that still
 * held a row beside this message would fail the check.
 */
const SIN_ARTICULOS = "No Existen Artículos Capturados";

/** Signed in on the ticket screen, then the inventory documents screen. */
async function alInventario(
  page: Page,
  iniciarSesion: (p: Page) => Promise<unknown>,
): Promise<DocsInventarioPage> {
  // The ticket screen must be up before abrir() goes on to the documents; without that wait the
  // navigation could start while the login screen is still showing.
  await iniciarSesion(page);
  await expect(page.locator("#dvNota")).toBeVisible();
  const docs = new DocsInventarioPage(page);
  await docs.abrir();
  return docs;
}

/** "Nuevo" on a screen without a local count, then the capture screen. */
async function nuevo(docs: DocsInventarioPage): Promise<CapturaPage> {
  // Answers no question. A local count with articles in it would raise the discard dialog here,
  // and the wait for the capture screen would time out.
  await docs.nuevo.click();
  const cap = new CapturaPage(docs.page);
  await expect(cap.raiz).toBeVisible();
  // Waiting for focus as well as visibility means a caller can type or scan straight away without
  // the first characters going elsewhere.
  await expect(cap.codigo).toBeFocused();
  return cap;
}

/**
 * Combines the worker's index with the clock in milliseconds modulo ten million: at 1700000123456
 * worker 2 gets "Conteo Propio 2-123456". The clock part repeats after 10,000 seconds. test.info()
 * works only while a test is running, so call this from inside a test, not while the file loads.
 */
const unico = (base: string) => `${base} ${test.info().workerIndex}-${Date.now() % 1e7}`;

test.describe("the road of one count", () => {
  // Two orders run through this test. Storage keeps articles as captured, oldest first, while the
  // screens show the newest on top, so shown row r of n is stored entry n - 1 - r. Every index
  // below depends on that, and the server has to receive the stored order.
  test("new, capture by scanner, correct, remove, name and save; the server holds exactly what was captured", async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    await iniciarSesion(page);
    await expect(page.locator("#dvNota")).toBeVisible();
    // Takes the menu link by hand, so the way a user reaches the documents is exercised too.
    await page.locator("#btnMenu").click();
    await page.locator('a[href="#docsinventario"]').click();
    const docs = new DocsInventarioPage(page);
    await docs.listo();
    // count() reads once without retrying, so it has to follow listo(). The number is kept as a
    // baseline because the amount of documents on the server is not fixed; after the save it must
    // be one higher.
    const servidorFilas = await docs.filas.count();
    await expect(docs.badge).toHaveText(String(servidorFilas));
    await expect(docs.fila("Conteo Pasillo 1").locator(".cantidad")).toHaveText("3");

    // A new count starts with no articles, no name and a name field open for typing, unlike a
    // document opened from the server's list.
    const cap = await nuevo(docs);
    await expect(cap.lista).toHaveText(SIN_ARTICULOS);
    await expect(cap.nombre).toHaveValue("");
    await expect(cap.nombre).toBeEditable();

    const [a1, a2, a4] = [demoArt(1), demoArt(2), demoArt(4)];
    // The barcode is scanned; the article's own code is what gets stored.
    await cap.capturar(a1.barcode, a1.numart, "5");
    // A successful add empties the form, so the next scan does not start beside the previous
    // article's description.
    await expect(cap.descripcion).toHaveValue("");
    // 99999 is accepted here and 100000 is refused below, which pins the upper limit of a quantity
    // from both sides.
    await cap.capturar(a2.numart, a2.numart, "99999");

    await cap.escanear(a4.barcode);
    // Both checks wait for the article lookup to finish. The typing that follows goes to whatever
    // has focus, so starting sooner could put the digits in the wrong field.
    await expect(cap.numart).toHaveValue(a4.numart);
    await expect(cap.descripcion).toHaveValue("Cinta métrica 5 m");
    await page.keyboard.type("100000");
    await page.keyboard.press("Enter");
    await expect(toasts.de("warning", "Favor de indicar cantidad valida.")).toBeVisible();
    // The refused quantity added nothing, and the scanned article stays in the form, which is why
    // the steps below can go on without scanning again.
    await expect(cap.cuenta).toHaveText("2");

    // An emptied field counts as zero for the buttons: three presses of plus give 3, one of minus
    // gives 2, and that 2 is what gets added for the fourth article.
    await cap.cantidad.fill("");
    for (let i = 0; i < 3; i++) await cap.mas.click();
    await expect(cap.cantidad).toHaveValue("3");
    await cap.menos.click();
    await expect(cap.cantidad).toHaveValue("2");
    await cap.agregar.click();
    await expect(cap.cuenta).toHaveText("3");

    // The same article again is a second entry with its own quantity.
    await cap.capturar(a1.barcode, a1.numart, "4");
    // Captured as 5, 99999, 2, 4 and shown in reverse. The first article appears twice, as 4 and
    // as 5; the quantities are not summed to 9.
    expect(await cap.filasTexto()).toEqual([
      { numart: a1.numart, cant: "4" },
      { numart: a4.numart, cant: "2" },
      { numart: a2.numart, cant: "99999" },
      { numart: a1.numart, cant: "5" },
    ]);

    await cap.capturados.click();
    const ver = new VerInventarioPage(page);
    await expect(ver.raiz).toBeVisible();
    await expect(ver.cuenta).toHaveText("4");
    await expect(ver.filas).toHaveCount(4);

    // Correct the second row (the fourth article): "007" stores 7, the badge shows the text.
    await ver.editar(1);
    // Shown row 1 of 4 is stored entry 4 - 1 - 1 = 2, the fourth article, with the quantity 2 that
    // the plus and minus buttons produced.
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue(a4.numart);
    await expect(ver.dialogo.locator("#txtDescripcion")).toHaveValue("Cinta métrica 5 m");
    await expect(ver.dialogo.locator("#txtUnidad")).toHaveValue("PZA");
    await expect(ver.existencia).toHaveValue("2");
    await ver.existencia.fill("007");
    await ver.boton("guardar").click();
    await expect(ver.dialogo).toHaveCount(0);
    await expect(ver.filas.nth(1).locator(".cantidad")).toHaveText("007");
    // The third stored entry changed from 2 to the number 7, and its neighbours kept their values
    // and places.
    expect((await documentoLocal(page))?.arts.map((a) => a.cantidad)).toEqual([5, 99999, 7, 4]);
    await ver.editar(1);
    // Reopening fills the field from the stored number, so the leading zeros are gone even though
    // the row still shows them. Cancelling then leaves the entry alone.
    await expect(ver.existencia).toHaveValue("7");
    await ver.boton("cancelar").click();
    await expect(ver.dialogo).toHaveCount(0);

    // Remove the third row (the second article): the rows below move up, stored order kept.
    await ver.editar(2);
    // Shown row 2 of 4 is stored entry 4 - 1 - 2 = 1, the article with 99999.
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue(a2.numart);
    await ver.eliminar().click();
    const c = confirmacion(page, "Esta seguro que desea eliminar?");
    // "No" closes the question but leaves the edit dialog open, so the user returns to the article
    // and can still ask for removal again.
    await c.no.click();
    await expect(ver.dialogo).toBeVisible();
    await ver.eliminar().click();
    await c.si.click();
    await expect(ver.dialogo).toHaveCount(0);
    await expect(ver.cuenta).toHaveText("3");
    // The oldest capture has moved from row 3 to row 2. Both remaining entries of the first
    // article share a numart, so the quantities in the stored check are what tell them apart.
    await expect(ver.filas.nth(2)).toHaveAttribute("numart", a1.numart);
    expect((await documentoLocal(page))?.arts.map((a) => [a.numart, a.cantidad])).toEqual([
      [a1.numart, 5],
      [a4.numart, 7],
      [a1.numart, 4],
    ]);

    await ver.regresar.click();
    await expect(cap.raiz).toBeVisible();
    // The capture screen shows the correction and the removal made on the other screen. The
    // quantity reads 7 here, drawn from the stored number rather than from the typed "007".
    expect(await cap.filasTexto()).toEqual([
      { numart: a1.numart, cant: "4" },
      { numart: a4.numart, cant: "7" },
      { numart: a1.numart, cant: "5" },
    ]);

    const nombre = unico("Conteo Ferretería");
    await cap.nombre.fill(nombre);
    await cap.guardar.click();
    const ok = toasts.de("success", `Documento de Inventario ${nombre} Guardado Exitosamente`);
    await expect(ok).toBeVisible();
    // The name sits in an element of its own inside the message, so it is checked separately from
    // the surrounding text.
    await expect(ok.locator("b")).toHaveText(nombre);
    await docs.listo();
    await expect(docs.filaLocal).toHaveCount(0);
    await expect(docs.fila(nombre).locator(".cantidad")).toHaveText("3");
    await expect(docs.badge).toHaveText(String(servidorFilas + 1));
    // After a successful save the count lives on the server alone; a local copy left behind would
    // be offered as unfinished work.
    expect(await documentoLocal(page)).toBeNull();

    // The server's copy has capture order, numeric quantities, and the description and unit that
    // were filled in by the article lookup.
    const { doc } = await documentoServidor(page, server, nombre);
    expect(doc?.arts).toEqual([
      { numart: a1.numart, cantidad: 5, desc: "Martillo de uña 16 oz", unidad: "PZA" },
      { numart: a4.numart, cantidad: 7, desc: "Cinta métrica 5 m", unidad: "PZA" },
      { numart: a1.numart, cantidad: 4, desc: "Martillo de uña 16 oz", unidad: "PZA" },
    ]);
  });

  test("a document from the server's list loads the server's copy and is saved back under its name", async ({
    page,
    server,
    iniciarSesion,
  }) => {
    // A document of its own: the demo documents are read by tests running beside this one.
    const nombre = unico("Conteo Propio");
    await iniciarSesion(page);
    await expect(page.locator("#dvNota")).toBeVisible();
    // Stores three articles with quantities 3, 12 and 18, so the document exists before the list
    // is opened and its row can be clicked.
    await guardarEnServidor(
      page,
      server,
      nombre,
      [1, 4, 6].map((i) => ({ numart: demoArt(i).numart, cantidad: i * 3 })),
    );
    const docs = new DocsInventarioPage(page);
    await docs.abrir();
    // Kept as the reference for the final comparison: whatever fields the server returns for these
    // three articles must come back unchanged after the save.
    const { doc: antes } = await documentoServidor(page, server, nombre);
    expect(antes?.arts).toHaveLength(3);

    await docs.fila(nombre).click();
    const cap = new CapturaPage(page);
    await expect(cap.raiz).toBeVisible();
    await expect(cap.nombre).toHaveValue(nombre);
    // The name is locked for a document that came from the server, so saving goes back to the same
    // document and cannot create a second one under another name.
    await expect(cap.nombre).not.toBeEditable();
    await expect(cap.cuenta).toHaveText("3");
    // The spread makes a copy because reverse() changes its array in place, and antes must keep
    // its order for the comparison at the end.
    expect((await cap.filasTexto()).map((f) => f.numart)).toEqual(
      [...(antes?.arts ?? [])].reverse().map((a) => String(a.numart)),
    );

    const a5 = demoArt(5);
    await cap.capturar(a5.barcode, a5.numart, "12");
    await cap.guardar.click();
    await expect(
      new Toasts(page).de("success", `Documento de Inventario ${nombre} Guardado Exitosamente`),
    ).toBeVisible();
    await docs.listo();
    await expect(docs.fila(nombre).locator(".cantidad")).toHaveText("4");
    const { doc } = await documentoServidor(page, server, nombre);
    // The new article goes after the three that were loaded. Saving therefore extends the document
    // and neither reorders nor rewrites the earlier entries.
    expect(doc?.arts).toEqual([
      ...(antes?.arts ?? []),
      { numart: a5.numart, cantidad: 12, desc: "Cable eléctrico calibre 12", unidad: "M" },
    ]);
  });

  test('"Si" in the cancel dialog deletes the local document only; "No" keeps it', async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    await docs.fila("Bodega Trasera").click();
    const cap = new CapturaPage(page);
    // Waits until the five articles have arrived; cancelling before that would not show whether
    // "No" keeps a loaded document.
    await expect(cap.cuenta).toHaveText("5");

    await cap.cancelar.click();
    const c = confirmacion(page, "Esta seguro que desea cancelar? se perderan los cambios");
    await c.no.click();
    // documentoLocal reads storage once, so the dialog has to be gone first for the read to show
    // the result of the answer.
    await expect(c.dialogo).toHaveCount(0);
    expect((await documentoLocal(page))?.arts).toHaveLength(5);

    await cap.cancelar.click();
    await c.si.click();
    await docs.listo();
    expect(await documentoLocal(page)).toBeNull();
    // Discarding reaches no further than the browser: the server's document still has its five
    // articles.
    expect((await documentoServidor(page, server, "Bodega Trasera")).doc?.arts).toHaveLength(5);

    // Forward again to the capture screen: with no document it shows the documents instead.
    await page.goForward();
    // History still holds the capture screen's entry, but there is nothing left to capture into,
    // so the address itself must change back as well as the view.
    await expect(page).toHaveURL(/#docsinventario$/);
    await docs.listo();
    await expect(cap.raiz).toHaveCount(0);
  });
});

test.describe("the count survives", () => {
  // Stands in for a browser restart. storageState carries cookies and localStorage but not
  // sessionStorage, so the count moves to the new context while the login does not. The error
  // listener is attached before the first navigation, so errors during loading are collected too.
  // The caller owns the returned context and must close it.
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
    // One article goes in by its own code and the other by barcode, so both ways of entering are
    // covered by the reload.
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
    // Row 0 is the newest capture, the second article, so its quantity goes from 4 to 9. The
    // reload that follows shows that the edit was stored at once, without leaving the screen.
    await ver.editar(0);
    await ver.existencia.fill("9");
    await ver.boton("guardar").click();
    await page.reload();
    await expect(ver.raiz).toBeVisible();
    await expect(ver.filas.nth(0).locator(".cantidad")).toHaveText("9");

    // A browser restart: the persistent store is carried over, the session is not.
    const { ctx, p, errores } = await sesionNueva(browser, page);
    try {
      // Opens a deep link to the count without a session: the login screen has to come first, and
      // the stored count must outlast that detour.
      await p.goto(`${server.url}/#verdocinventario`);
      await expect(p.locator("#dvLogin")).toBeVisible();
      const docs2 = await alInventario(p, iniciarSesion);
      const local = docs2.filaLocal;
      // This count was not given a name, so its row shows nothing but the local marker; the 2
      // beside it is the number of articles, not the sum of their quantities.
      await expect(local.locator(".nombre")).toHaveText(" ( local )");
      await expect(local.locator(".cantidad")).toHaveText("2");

      // Sign out from the ticket menu and in again through the login screen.
      await p.evaluate(() => {
        // Changes the hash inside the page, which moves to the ticket screen without reloading the
        // application.
        location.hash = "#nota";
      });
      await p.locator("#btnMenu").click();
      await p.locator("#btnCerrarSession").click();
      await expect(p.locator("#dvLogin")).toBeVisible();
      // Signs in through the form itself this time, in the page that has just signed out, so state
      // kept in memory across the sign-out is covered as well.
      await p.locator("#txtUsuario").fill("vendedor");
      await p.locator("#txtContrasena").fill(server.demoContra);
      await p.locator("#txtContrasena").press("Enter");
      await expect(p.locator("#dvNota")).toBeVisible();
      await docs2.abrir();
      await docs2.filaLocal.click();
      const cap2 = new CapturaPage(p);
      await expect(cap2.raiz).toBeVisible();
      // The edited 9 and the original order have now come through two reloads, a new context and a
      // sign-out.
      expect(await cap2.filasTexto()).toEqual([
        { numart: a2.numart, cant: "9" },
        { numart: a1.numart, cant: "3" },
      ]);
      // Checked last so that it covers uncaught errors from the whole second session.
      expect(errores).toEqual([]);
    } finally {
      // The context was opened by hand, so it is closed here even when a check above fails.
      await ctx.close();
    }
  });
});

test.describe("nothing captured is lost without asking", () => {
  test('"Nuevo" and a server row ask first, saying how many articles go; the local row opens the count as it stands', async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    await cap.capturarDemo(1, "2");
    await cap.capturarDemo(2, "6");
    // Leaving with history back is not a cancel: the count stays in storage and the documents
    // screen lists it as the local row.
    await page.goBack();
    await docs.listo();
    await expect(docs.filaLocal.locator(".cantidad")).toHaveText("2");
    // A copy of the whole document, compared after each refusal, so a change to the name or to any
    // article would show, not just a different number of rows.
    const antes = await documentoLocal(page);

    // The 2 counts entries, not pieces: the quantities are 2 and 6. The same object serves for
    // "Nuevo" and for a server row, since both ask the same question.
    const pregunta = confirmacion(
      page,
      "Se descartarán 2 artículos capturados del inventario local",
    );
    await docs.nuevo.click();
    await expect(pregunta.dialogo).toBeVisible();
    await pregunta.no.click();
    await expect(pregunta.dialogo).toHaveCount(0);
    await expect(docs.raiz).toBeVisible();
    expect(await documentoLocal(page)).toEqual(antes);

    await docs.fila("Bodega Trasera").click();
    await expect(pregunta.dialogo).toBeVisible();
    // Escape has to act as "No": the dialog closes and the document is left as it was.
    await page.keyboard.press("Escape");
    await expect(pregunta.dialogo).toHaveCount(0);
    expect(await documentoLocal(page)).toEqual(antes);

    // The local row discards nothing, so it opens the capture screen directly, with no dialog to
    // answer.
    await docs.filaLocal.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.cuenta).toHaveText("2");
    expect(await documentoLocal(page)).toEqual(antes);

    await page.goBack();
    await docs.listo();
    await docs.fila("Bodega Trasera").click();
    // "Si" replaces the local count with the server's document, which turns 2 articles into 5.
    await pregunta.si.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.nombre).toHaveValue("Bodega Trasera");
    await expect(cap.cuenta).toHaveText("5");

    await page.goBack();
    await docs.listo();
    await docs.nuevo.click();
    // The document just loaded from the server is now the local count, so the question names its 5
    // articles.
    await confirmacion(page, "Se descartarán 5 artículos capturados").si.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.lista).toHaveText(SIN_ARTICULOS);
    // The name is cleared along with the articles; otherwise the new count would be saved as
    // "Bodega Trasera".
    expect(await documentoLocal(page)).toMatchObject({ nombre: "", arts: [] });
  });

  test("a warehouse without server documents still lists the local count, so it can be resumed", async ({
    page,
    iniciarSesion,
  }) => {
    // Signs in directly instead of through alInventario, which passes the page alone and has no
    // way to choose the warehouse.
    await iniciarSesion(page, { numalm: "2" });
    await expect(page.locator("#dvNota")).toBeVisible();
    const docs = new DocsInventarioPage(page);
    await docs.abrir();
    await expect(docs.lista).toHaveText("No Existen Documentos de Inventario");
    await expect(docs.badge).toHaveText("0");
    const cap = await nuevo(docs);
    await cap.capturarDemo(6, "1");
    await page.goBack();
    await docs.listo();
    // The badge counts server documents, so it stays at 0 although a local row is now listed.
    await expect(docs.badge).toHaveText("0");
    // Looks at the heading alone: the list now holds the local row too, so its whole text no
    // longer equals the message.
    await expect(docs.lista.locator("h4")).toHaveText("No Existen Documentos de Inventario");
    await expect(docs.filaLocal.locator(".cantidad")).toHaveText("1");
    await docs.filaLocal.click();
    await expect(cap.cuenta).toHaveText("1");
  });

  test('"Nuevo" or a row while the server is down warns that the count did not start', async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    const docs = await alInventario(page, iniciarSesion);
    // Stopped after the list was drawn, so the rows are still there to click while every request
    // from here on fails.
    await server.stop();
    await docs.nuevo.click();
    await expect(toasts.de("warning", "el inventario no se inició")).toBeVisible();
    await expect(docs.raiz).toBeVisible();
    await docs.fila("Conteo Pasillo 1").click();
    const aviso = toasts.de("warning", "Error al cargar Documento");
    await expect(aviso).toBeVisible();
    // Two spaces before the colon, one after, exactly.
    expect(await aviso.locator(".toast-body").textContent()).toBe("Error al cargar Documento  : ");
    // There is no local count to lose, so neither click may leave a dialog open, and the user
    // stays on the documents screen.
    await expect(page.locator(".modal")).toHaveCount(0);
    await expect(docs.raiz).toBeVisible();
    await expect(page).toHaveURL(/#docsinventario$/);
  });

  test("adds wait for the server's copy of the document, so none is overwritten", async ({
    page,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    const docs = await alInventario(page, iniciarSesion);
    // The server's copy of the document is held; the list of documents is not.
    const liberar = await detener(page, "**/api/inventario/documentos/*");
    await docs.fila("Conteo Pasillo 1").click();
    const cap = new CapturaPage(page);
    // The capture screen opens before the articles arrive and says so; adding and saving stay
    // disabled because the local document is not complete yet.
    await expect(cap.lista).toHaveText("Cargando Artículos ...");
    await expect(cap.agregar).toBeDisabled();
    await expect(cap.guardar).toBeDisabled();

    const a7 = demoArt(7);
    // Looking up an article still works while the document is held back, so the form can be
    // filled. It is the Enter after the quantity that must be refused.
    await cap.escanear(a7.barcode);
    await expect(cap.numart).toHaveValue(a7.numart);
    await page.keyboard.type("8");
    await page.keyboard.press("Enter");
    await expect(toasts.de("warning", "Espere a que lleguen los artículos")).toBeVisible();
    await expect(cap.cuenta).toHaveText("0");

    // Lets the held request go on. The three server articles arrive while the scanned article and
    // its 8 are still in the form, so one click adds the fourth without a new scan.
    liberar();
    await expect(cap.cuenta).toHaveText("3");
    await expect(cap.agregar).toBeEnabled();
    await cap.agregar.click();
    await expect(cap.cuenta).toHaveText("4");
    const local = await documentoLocal(page);
    expect(local?.arts).toHaveLength(4);
    // The late add is the last stored entry and the top row on screen, so its description is
    // compared with row 0.
    expect(local?.arts[3]).toEqual({
      numart: a7.numart,
      cantidad: 8,
      desc: await cap.filas.nth(0).locator(".desc").textContent(),
      unidad: expect.any(String),
    });
  });

  test('the edit dialog refuses an empty or non-plain quantity with "Favor de indicar cantidad valida."', async ({
    page,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    await cap.capturarDemo(3, "3");
    await cap.capturados.click();
    const ver = new VerInventarioPage(page);

    // A double-click opens one dialog, not two.
    await ver.filas.nth(0).dblclick();
    await expect(ver.dialogo).toHaveCount(1);
    // The empty field and the exponent form are both refused, the dialog stays open for
    // correction, and the stored quantity remains 3.
    for (const texto of ["", "1e3"]) {
      await ver.existencia.fill(texto);
      await ver.boton("guardar").click();
      await expect(toasts.de("warning", "Favor de indicar cantidad valida.")).toBeVisible();
      await expect(ver.dialogo).toBeVisible();
      expect((await documentoLocal(page))?.arts[0].cantidad).toBe(3);
      // Clears the warning before the next value; a leftover one would satisfy the check without a
      // new refusal.
      await toasts.cerrarTodos();
    }
    // The number field holds a bare fraction as typed; its whole part is 0, never null.
    for (const [texto, guardada] of [
      [".5", 0],
      ["-2", -2],
    ] as const) {
      // The refused values left the dialog open, so ".5" uses it as it stands. Saving that closes
      // it, and "-2" needs it opened again.
      if ((await ver.dialogo.count()) === 0) await ver.editar(0);
      await ver.existencia.fill(texto);
      await ver.boton("guardar").click();
      await expect(ver.dialogo).toHaveCount(0);
      // A quantity below zero is stored as typed: -2 stays -2, while .5 is cut to 0.
      expect((await documentoLocal(page))?.arts[0].cantidad).toBe(guardada);
    }

    // Removing the only article leaves the named-or-not document, empty.
    await ver.editar(0);
    await ver.eliminar().click();
    await confirmacion(page, "Esta seguro que desea eliminar?").si.click();
    await expect(ver.cuenta).toHaveText("0");
    await expect(ver.lista).toHaveText(SIN_ARTICULOS);
    // Removing the last article is not a cancel: the document stays in storage with an empty list,
    // where cancelling or saving leaves null.
    expect(await documentoLocal(page)).toMatchObject({ nombre: "", arts: [] });
  });
});

test.describe("a long count", () => {
  test("rows are drawn as the user scrolls, and a deep row edits the right article", async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    // Run for its effect, a fresh count on the capture screen; the storage written next replaces
    // that empty document.
    await nuevo(docs);
    // 650 articles as a long day of counting leaves them; the oldest is article 1.
    await page.evaluate(() => {
      const arts = [];
      for (let i = 1; i <= 650; i++) {
        // Codes run from 100001 to 100650 and each quantity equals its position, so a row edited
        // in the wrong place would show at once.
        arts.push({ numart: String(100000 + i), cantidad: i, desc: `Art ${i}`, unidad: "PZA" });
      }
      // The store is written before the hash changes because the screen that opens has to find the
      // 650 articles there.
      localStorage.setItem("KELMInventario-arts", JSON.stringify({ nombre: "", arts }));
      location.hash = "#verdocinventario";
    });
    const ver = new VerInventarioPage(page);
    await expect(ver.cuenta).toHaveText("650");
    await expect(ver.filas.first()).toHaveAttribute("numart", "100650");
    const ultima = ver.lista.locator('.invItem[numart="100001"]');
    // Each scroll to the bottom gives the list a chance to draw more rows, which makes it taller.
    // The loop ends once the oldest article exists, or after 20 tries so that a stuck list fails
    // the check below instead of hanging.
    for (let i = 0; i < 20 && (await ultima.count()) === 0; i++) {
      await ver.lista.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await expect(ver.filas).toHaveCount(650);
    await expect(ver.filas.nth(649)).toHaveAttribute("numart", "100001");
    await ver.filas.nth(649).click();
    // Shown row 649 of 650 is stored entry 650 - 1 - 649 = 0, the oldest article with quantity 1.
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue("100001");
    await expect(ver.existencia).toHaveValue("1");
    await ver.existencia.fill("77");
    await ver.boton("guardar").click();
    await expect(ver.filas.nth(649).locator(".cantidad")).toHaveText("77");
    const doc = await documentoLocal(page);
    expect(doc?.arts[0]).toEqual({ numart: "100001", cantidad: 77, desc: "Art 1", unidad: "PZA" });
    // The other end of the array is untouched, so the edit did not land on the entry with the same
    // index as the row.
    expect(doc?.arts[649].cantidad).toBe(650);

    // Removing a deep row keeps the rows drawn and the positions right.
    await ver.editar(648);
    // Shown row 648 is stored entry 1. Once it is removed the oldest article moves up from row 649
    // to 648, with 649 rows still drawn.
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue("100002");
    await ver.eliminar().click();
    await confirmacion(page, "Esta seguro que desea eliminar?").si.click();
    await expect(ver.cuenta).toHaveText("649");
    await expect(ver.filas).toHaveCount(649);
    await expect(ver.filas.nth(648)).toHaveAttribute("numart", "100001");
  });
});

test.describe("failures", () => {
  test("the server stopped while saving keeps the document under its name; saving again succeeds", async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    await cap.capturarDemo(8, "1");
    await cap.capturarDemo(9, "2");
    const nombre = unico("Recuento Caído");
    await cap.nombre.fill(nombre);

    await server.stop();
    await cap.guardar.click();
    // Anchored at both ends: with no connection there is no answer from the server, so nothing but
    // an optional space may follow the full stop.
    await expect(toasts.de("warning", /^Inventario no se pudo guardar\. ?$/)).toBeVisible();
    await expect(cap.raiz).toBeVisible();
    const local = await documentoLocal(page);
    // The typed name was stored although the save failed, so it would not have to be entered
    // again.
    expect(local?.nombre).toBe(nombre);
    expect(local?.arts).toHaveLength(2);
    await expect(cap.nombre).toHaveValue(nombre);

    await server.start();
    // The same button sends the same document again, with no new capture and no new sign-in in
    // between.
    await cap.guardar.click();
    await expect(toasts.de("success", `Documento de Inventario ${nombre} Guardado`)).toBeVisible();
    await docs.listo();
    expect(await documentoLocal(page)).toBeNull();
    expect((await documentoServidor(page, server, nombre)).doc?.arts).toHaveLength(2);

    // The save went back to the documents' own entry: history back leads to the ticket, and
    // forward past the documents to the capture screen (gone) shows the documents again, from
    // which "Ventas" still leads out to the ticket in one tap.
    await page.goBack();
    await expect(page.locator("#dvNota")).toBeVisible();
    await page.goForward();
    await docs.listo();
    await page.goForward();
    await expect(page).toHaveURL(/#docsinventario$/);
    await docs.listo();
    await docs.ventas.click();
    await expect(page.locator("#dvNota")).toBeVisible();
  });

  test("the server's copy failing to load is reported, adds stay refused, and opening the count again loads it", async ({
    page,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    const docs = await alInventario(page, iniciarSesion);
    // Answers requests for single documents with an error whose body looks like HTML, so the test
    // can tell text from rendered markup.
    await page.route(
      (url) => url.pathname.startsWith("/api/inventario/documentos/"),
      (route) => route.fulfill({ status: 500, contentType: "text/plain", body: "<i>caído</i>" }),
    );
    await docs.fila("Bodega Trasera").click();
    const cap = new CapturaPage(page);
    const error = toasts.de("error", "Error : ");
    await expect(error).toBeVisible();
    // slice(8) drops "Error : ", which is eight characters long, and parses the rest as JSON. A
    // message without that part makes the parse throw and the test fail. The tags in responseText
    // must come back as plain characters.
    expect(JSON.parse((await error.locator(".toast-body").textContent())?.slice(8) ?? "")).toEqual({
      readyState: 4,
      responseText: "<i>caído</i>",
      status: 500,
      statusText: "Internal Server Error",
    });
    // An error does not turn into an empty list: the loading text stays and the buttons remain
    // disabled, so five articles cannot be replaced by a few new ones.
    await expect(cap.lista).toHaveText("Cargando Artículos ...");
    await expect(cap.agregar).toBeDisabled();
    await expect(cap.guardar).toBeDisabled();
    // Enter in the quantity field says why nothing is added.
    await cap.cantidad.fill("1");
    await cap.cantidad.press("Enter");
    await expect(toasts.de("warning", "No se pudieron cargar los artículos")).toBeVisible();
    // The local document already carries the server's name but no articles. That makes it appear
    // as the local row, through which the count is opened again below.
    expect(await documentoLocal(page)).toMatchObject({ nombre: "Bodega Trasera", arts: [] });

    // The real server has to answer again before the row is opened, since opening it is what
    // repeats the load.
    await page.unrouteAll();
    await page.goBack();
    await docs.listo();
    await docs.filaLocal.click();
    await expect(cap.cuenta).toHaveText("5");
    await expect(cap.agregar).toBeEnabled();
  });

  test("the server's refusal is shown as its text, and the count stays", async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    await cap.capturarDemo(1, "1");
    // Set after the count was started and the article captured, so the refusal meets the save.
    await page.route(
      (url) => url.pathname.startsWith("/api/inventario/documentos/"),
      (route) =>
        route.fulfill({ status: 400, contentType: "text/plain", body: "<b>Rechazado</b> &" }),
    );
    await cap.nombre.fill(unico("Rechazo"));
    await cap.guardar.click();
    // The tags and the ampersand are expected literally: the server's text is shown as it came,
    // not interpreted as HTML.
    await expect(
      new Toasts(page).de("warning", "Inventario no se pudo guardar. <b>Rechazado</b> &"),
    ).toBeVisible();
    expect((await documentoLocal(page))?.arts).toHaveLength(1);
  });
});
