/*
 * Checks that a local count survives whatever could replace or damage it: starting another,
 * opening a server row, a stopped server, a late answer or a refused correction. There is one
 * local document at a time, so opening a server row or a new count replaces it, and the app has to
 * ask first when it holds articles. The tests build a count on the capture screen, take the risky
 * step, then read the local document again and compare it with what was there before.
 */
import { expect, test } from "../fixtures";
import { detener } from "../paginas/comun";
import {
  CapturaPage,
  confirmacion,
  DocsInventarioPage,
  demoArt,
  documentoLocal,
  Toasts,
  VerInventarioPage,
} from "../paginas/inventario";
import { alInventario, nuevo, SIN_ARTICULOS } from "./pasos";

test.describe("nothing captured is lost without asking", () => {
  test('"Nuevo" and a server row ask first, saying how many articles go; the local row opens the count as it stands', async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    const cap = await nuevo(docs);
    await cap.capturarDemo(1, "2");
    await cap.capturarDemo(2, "6");
    // Leaving with the browser's back button neither asks nor discards: the count waits as the
    // local row.
    await page.goBack();
    await docs.listo();
    await expect(docs.filaLocal.locator(".cantidad")).toHaveText("2");
    const antes = await documentoLocal(page);

    // The number in the question is of entries, not of units: quantities 2 and 6 still give 2.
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
    // Escape must count as "No", so closing the question without an answer never discards the
    // count.
    await page.keyboard.press("Escape");
    await expect(pregunta.dialogo).toHaveCount(0);
    expect(await documentoLocal(page)).toEqual(antes);

    // The local row opens without a question, since nothing is replaced.
    await docs.filaLocal.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.cuenta).toHaveText("2");
    expect(await documentoLocal(page)).toEqual(antes);

    await page.goBack();
    await docs.listo();
    await docs.fila("Bodega Trasera").click();
    await pregunta.si.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.nombre).toHaveValue("Bodega Trasera");
    await expect(cap.cuenta).toHaveText("5");

    await page.goBack();
    await docs.listo();
    await docs.nuevo.click();
    // The document just opened from the server is now the local one, so its 5 articles are asked
    // about even though none was added by hand.
    await confirmacion(page, "Se descartarán 5 artículos capturados").si.click();
    await expect(cap.raiz).toBeVisible();
    await expect(cap.lista).toHaveText(SIN_ARTICULOS);
    // toMatchObject ignores the other fields, but the empty array must match exactly, so no old
    // article may remain.
    expect(await documentoLocal(page)).toMatchObject({ nombre: "", arts: [] });
  });

  test("a warehouse without server documents still lists the local count, so it can be resumed", async ({
    page,
    iniciarSesion,
  }) => {
    // The warehouse is chosen at sign-in; this one has no documents on the server, which leaves
    // the list with only its message.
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
    // The badge counts the server's documents alone, so it stays at 0 with a local row in the
    // list.
    await expect(docs.badge).toHaveText("0");
    // Only the heading is compared now, because the text of the whole list includes the local row
    // as well.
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
    // Stopped only after the list has loaded, so there are still rows to click.
    await server.stop();
    await docs.nuevo.click();
    await expect(toasts.de("warning", "el inventario no se inició")).toBeVisible();
    await expect(docs.raiz).toBeVisible();
    await docs.fila("Conteo Pasillo 1").click();
    const aviso = toasts.de("warning", "Error al cargar Documento");
    await expect(aviso).toBeVisible();
    // Two spaces before the colon, one after, exactly.
    expect(await aviso.locator(".toast-body").textContent()).toBe("Error al cargar Documento  : ");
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
    await expect(cap.lista).toHaveText("Cargando Artículos ...");
    await expect(cap.agregar).toBeDisabled();
    await expect(cap.guardar).toBeDisabled();

    const a7 = demoArt(7);
    // Scanning still works while the articles are on their way; only adding has to wait.
    await cap.escanear(a7.barcode);
    await expect(cap.numart).toHaveValue(a7.numart);
    await page.keyboard.type("8");
    // Enter does not go through the disabled button, so this path needs a refusal of its own.
    await page.keyboard.press("Enter");
    await expect(toasts.de("warning", "Espere a que lleguen los artículos")).toBeVisible();
    await expect(cap.cuenta).toHaveText("0");

    liberar();
    await expect(cap.cuenta).toHaveText("3");
    await expect(cap.agregar).toBeEnabled();
    // The scanned article and the 8 survived the refusal, so one click adds them after the 3 from
    // the server.
    await cap.agregar.click();
    await expect(cap.cuenta).toHaveText("4");
    const local = await documentoLocal(page);
    expect(local?.arts).toHaveLength(4);
    // Index 3 is the end of the stored list, while the same entry is row 0 on the screen, where
    // its description is read.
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
    // A browser's number field accepts 1e3 as a number, so this refusal has to come from the app.
    for (const texto of ["", "1e3"]) {
      await ver.existencia.fill(texto);
      await ver.boton("guardar").click();
      await expect(toasts.de("warning", "Favor de indicar cantidad valida.")).toBeVisible();
      await expect(ver.dialogo).toBeVisible();
      expect((await documentoLocal(page))?.arts[0].cantidad).toBe(3);
      // Without closing the warning, the second pass would find the one left by the first and
      // prove nothing.
      await toasts.cerrarTodos();
    }
    // The number field holds a bare fraction as typed; its whole part is 0, never null.
    for (const [texto, guardada] of [
      [".5", 0],
      ["-2", -2],
    ] as const) {
      // The refusals above leave the dialog open for the first value; saving that one closes it,
      // so the second has to open it again. count() does not wait, which is fine because each pass
      // ends with the dialog gone.
      if ((await ver.dialogo.count()) === 0) await ver.editar(0);
      await ver.existencia.fill(texto);
      await ver.boton("guardar").click();
      await expect(ver.dialogo).toHaveCount(0);
      // The fraction is cut to 0, while a negative whole number is stored as it is.
      expect((await documentoLocal(page))?.arts[0].cantidad).toBe(guardada);
    }

    // Removing the only article leaves the named-or-not document, empty.
    await ver.editar(0);
    await ver.eliminar().click();
    await confirmacion(page, "Esta seguro que desea eliminar?").si.click();
    await expect(ver.cuenta).toHaveText("0");
    await expect(ver.lista).toHaveText(SIN_ARTICULOS);
    expect(await documentoLocal(page)).toMatchObject({ nombre: "", arts: [] });
  });
});
