/*
 * Checks what is left of a count when the server is down, cannot return its copy, or turns a save
 * away. The tests enter through alInventario, drive the capture screen, and compare what it shows
 * with the locally stored document. The first test stops the real server and must start it again
 * before the second save can succeed. The other two leave it running and answer the document calls
 * from a page.route handler.
 */
import { expect, test } from "../fixtures";
import { CapturaPage, documentoLocal, documentoServidor, Toasts } from "../paginas/inventario";
import { alInventario, nuevo, unico } from "./pasos";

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
    // Anchored at both ends, the pattern accepts nothing after the full stop but one optional
    // space, whereas a refusal by a running server appends its reply there.
    await expect(toasts.de("warning", /^Inventario no se pudo guardar\. ?$/)).toBeVisible();
    await expect(cap.raiz).toBeVisible();
    const local = await documentoLocal(page);
    expect(local?.nombre).toBe(nombre);
    expect(local?.arts).toHaveLength(2);
    await expect(cap.nombre).toHaveValue(nombre);

    await server.start();
    await cap.guardar.click();
    await expect(toasts.de("success", `Documento de Inventario ${nombre} Guardado`)).toBeVisible();
    await docs.listo();
    // A successful save removes the local copy, so the two articles are then looked for on the
    // server.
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
    // The prefix ends in a slash, so only paths with something after it get the 500; other calls
    // still reach the server.
    await page.route(
      (url) => url.pathname.startsWith("/api/inventario/documentos/"),
      (route) => route.fulfill({ status: 500, contentType: "text/plain", body: "<i>caído</i>" }),
    );
    await docs.fila("Bodega Trasera").click();
    const cap = new CapturaPage(page);
    const error = toasts.de("error", "Error : ");
    await expect(error).toBeVisible();
    // "Error : " is 8 characters long, so slice(8) leaves just the JSON. A missing body becomes
    // "", which JSON.parse rejects, failing the test.
    expect(JSON.parse((await error.locator(".toast-body").textContent())?.slice(8) ?? "")).toEqual({
      readyState: 4,
      responseText: "<i>caído</i>",
      status: 500,
      statusText: "Internal Server Error",
    });
    await expect(cap.lista).toHaveText("Cargando Artículos ...");
    await expect(cap.agregar).toBeDisabled();
    await expect(cap.guardar).toBeDisabled();
    // Enter in the quantity field says why nothing is added.
    await cap.cantidad.fill("1");
    await cap.cantidad.press("Enter");
    await expect(toasts.de("warning", "No se pudieron cargar los artículos")).toBeVisible();
    // The name is already stored locally with no articles, so the 5 expected after reopening have
    // to come from the server.
    expect(await documentoLocal(page)).toMatchObject({ nombre: "Bodega Trasera", arts: [] });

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
    await page.route(
      (url) => url.pathname.startsWith("/api/inventario/documentos/"),
      (route) =>
        route.fulfill({ status: 400, contentType: "text/plain", body: "<b>Rechazado</b> &" }),
    );
    await cap.nombre.fill(unico("Rechazo"));
    await cap.guardar.click();
    // The tags are part of the expected text: a body rendered as markup would read "Rechazado &"
    // and not match.
    await expect(
      new Toasts(page).de("warning", "Inventario no se pudo guardar. <b>Rechazado</b> &"),
    ).toBeVisible();
    expect((await documentoLocal(page))?.arts).toHaveLength(1);
  });
});
