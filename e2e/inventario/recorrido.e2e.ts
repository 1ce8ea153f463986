/*
 * Drives the inventory count through the browser and checks the results on the screen, in the
 * local document and in the server's copy. One test captures, corrects and saves a new count,
 * another reopens a server document and adds to it, and the last cancels one without saving.
 * Within a test each step builds on the state left by the one before, so the order matters. The
 * screen lists entries newest first while the stored documents keep the order of capture, which is
 * why the expected lists appear in both directions.
 */
import { expect, test } from "../fixtures";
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
import { alInventario, nuevo, SIN_ARTICULOS, unico } from "./pasos";

test.describe("the road of one count", () => {
  test("new, capture by scanner, correct, remove, name and save; the server holds exactly what was captured", async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const toasts = new Toasts(page);
    await iniciarSesion(page);
    await expect(page.locator("#dvNota")).toBeVisible();
    await page.locator("#btnMenu").click();
    await page.locator('a[href="#docsinventario"]').click();
    const docs = new DocsInventarioPage(page);
    await docs.listo();
    // Read from the screen before anything is saved, because the badge at the end must show this
    // number plus one.
    const servidorFilas = await docs.filas.count();
    await expect(docs.badge).toHaveText(String(servidorFilas));
    await expect(docs.fila("Conteo Pasillo 1").locator(".cantidad")).toHaveText("3");

    const cap = await nuevo(docs);
    await expect(cap.lista).toHaveText(SIN_ARTICULOS);
    await expect(cap.nombre).toHaveValue("");
    await expect(cap.nombre).toBeEditable();

    const [a1, a2, a4] = [demoArt(1), demoArt(2), demoArt(4)];
    // The barcode is scanned; the article's own code is what gets stored.
    await cap.capturar(a1.barcode, a1.numart, "5");
    await expect(cap.descripcion).toHaveValue("");
    // The largest quantity accepted here: 99999 goes in, while 100000 is refused a few lines
    // below, so the pair fixes the upper limit.
    await cap.capturar(a2.numart, a2.numart, "99999");

    await cap.escanear(a4.barcode);
    await expect(cap.numart).toHaveValue(a4.numart);
    await expect(cap.descripcion).toHaveValue("Cinta métrica 5 m");
    // The keyboard writes to whatever has the focus, so these digits reach the quantity only if
    // the scan has moved the focus there.
    await page.keyboard.type("100000");
    await page.keyboard.press("Enter");
    await expect(toasts.de("warning", "Favor de indicar cantidad valida.")).toBeVisible();
    // The refused entry adds nothing, but its article stays in the form for the next steps.
    await expect(cap.cuenta).toHaveText("2");

    // An empty quantity counts as 0 for the buttons: three steps up give 3, one down gives 2, and
    // that 2 is what gets added for the fourth article.
    await cap.cantidad.fill("");
    for (let i = 0; i < 3; i++) await cap.mas.click();
    await expect(cap.cantidad).toHaveValue("3");
    await cap.menos.click();
    await expect(cap.cantidad).toHaveValue("2");
    await cap.agregar.click();
    await expect(cap.cuenta).toHaveText("3");

    // The same article again is a second entry with its own quantity.
    await cap.capturar(a1.barcode, a1.numart, "4");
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
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue(a4.numart);
    await expect(ver.dialogo.locator("#txtDescripcion")).toHaveValue("Cinta métrica 5 m");
    await expect(ver.dialogo.locator("#txtUnidad")).toHaveValue("PZA");
    await expect(ver.existencia).toHaveValue("2");
    await ver.existencia.fill("007");
    await ver.boton("guardar").click();
    // The local document is read once, without retries, so the dialog must be gone first or the
    // read could come before the save.
    await expect(ver.dialogo).toHaveCount(0);
    await expect(ver.filas.nth(1).locator(".cantidad")).toHaveText("007");
    // The screen runs backwards over the stored list: row 1 of 4 is stored index 4 - 1 - 1 = 2,
    // where the 7 appears.
    expect((await documentoLocal(page))?.arts.map((a) => a.cantidad)).toEqual([5, 99999, 7, 4]);
    // Opened again the dialog shows 7, not 007, so it is filled from the stored number and not
    // from the badge's text.
    await ver.editar(1);
    await expect(ver.existencia).toHaveValue("7");
    await ver.boton("cancelar").click();
    await expect(ver.dialogo).toHaveCount(0);

    // Remove the third row (the second article): the rows below move up, stored order kept.
    await ver.editar(2);
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue(a2.numart);
    await ver.eliminar().click();
    // Used for both rounds: "No" must leave the edit dialog open with the article in it, and "Si"
    // must close both.
    const c = confirmacion(page, "Esta seguro que desea eliminar?");
    await c.no.click();
    await expect(ver.dialogo).toBeVisible();
    await ver.eliminar().click();
    await c.si.click();
    await expect(ver.dialogo).toHaveCount(0);
    await expect(ver.cuenta).toHaveText("3");
    // The last row is now the very first capture, moved up from index 3 to index 2.
    await expect(ver.filas.nth(2)).toHaveAttribute("numart", a1.numart);
    expect((await documentoLocal(page))?.arts.map((a) => [a.numart, a.cantidad])).toEqual([
      [a1.numart, 5],
      [a4.numart, 7],
      [a1.numart, 4],
    ]);

    await ver.regresar.click();
    await expect(cap.raiz).toBeVisible();
    // The capture screen must reflect what was changed on the other one: the 7 is there and the
    // 99999 is gone.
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
    await expect(ok.locator("b")).toHaveText(nombre);
    await docs.listo();
    await expect(docs.filaLocal).toHaveCount(0);
    await expect(docs.fila(nombre).locator(".cantidad")).toHaveText("3");
    await expect(docs.badge).toHaveText(String(servidorFilas + 1));
    // Once saved, the count exists only on the server; a local document left behind would appear
    // again as a row to resume.
    expect(await documentoLocal(page)).toBeNull();

    const { doc } = await documentoServidor(page, server, nombre);
    // toEqual also compares the description and unit, which the test never typed, and the order,
    // which is that of capture and not of the screen.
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
    // Saved before the list is opened, so its row is there on the first load. The quantities come
    // out as 3, 12 and 18.
    await guardarEnServidor(
      page,
      server,
      nombre,
      [1, 4, 6].map((i) => ({ numart: demoArt(i).numart, cantidad: i * 3 })),
    );
    const docs = new DocsInventarioPage(page);
    await docs.abrir();
    // Kept as the server returns it, so the final check compares against the stored entries and
    // not against the input above.
    const { doc: antes } = await documentoServidor(page, server, nombre);
    expect(antes?.arts).toHaveLength(3);

    await docs.fila(nombre).click();
    const cap = new CapturaPage(page);
    await expect(cap.raiz).toBeVisible();
    await expect(cap.nombre).toHaveValue(nombre);
    // A document that came from the server keeps its name, unlike a new count, whose name can be
    // typed.
    await expect(cap.nombre).not.toBeEditable();
    await expect(cap.cuenta).toHaveText("3");
    // The spread makes a copy first, because reverse changes the array in place and the last check
    // needs it in stored order.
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
    // The three earlier entries must come back unchanged, with the new one appended after them.
    expect(doc?.arts).toEqual([
      ...(antes?.arts ?? []),
      { numart: a5.numart, cantidad: 12, desc: "Cable eléctrico calibre 12", unidad: "M" },
    ]);
  });

  // The demo document is opened and cancelled but never saved, so its 5 articles stay as they are
  // for other tests that open it.
  test('"Si" in the cancel dialog deletes the local document only; "No" keeps it', async ({
    page,
    server,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    await docs.fila("Bodega Trasera").click();
    const cap = new CapturaPage(page);
    await expect(cap.cuenta).toHaveText("5");

    await cap.cancelar.click();
    const c = confirmacion(page, "Esta seguro que desea cancelar? se perderan los cambios");
    await c.no.click();
    await expect(c.dialogo).toHaveCount(0);
    expect((await documentoLocal(page))?.arts).toHaveLength(5);

    await cap.cancelar.click();
    await c.si.click();
    await docs.listo();
    expect(await documentoLocal(page)).toBeNull();
    expect((await documentoServidor(page, server, "Bodega Trasera")).doc?.arts).toHaveLength(5);

    // Forward again to the capture screen: with no document it shows the documents instead.
    await page.goForward();
    await expect(page).toHaveURL(/#docsinventario$/);
    await docs.listo();
    await expect(cap.raiz).toHaveCount(0);
  });
});
