// A count stays in the company and warehouse it was started in: "Cambiar Empresa" says it is
// kept, another company lists it as the first one's and refuses to save it, and the first
// company finds it again and saves it.
import { expect, test } from "../fixtures";
import { configGuardada } from "../paginas/comun";
import {
  CapturaPage,
  DocsInventarioPage,
  documentoLocal,
  documentoServidor,
  Toasts,
} from "../paginas/inventario";
import { PaginaNota } from "../paginas/nota";

const CENTRO = "KELM Comercial Centro, Almacén Centro";
const AJENO = `Este inventario se capturó en ${CENTRO}. Para agregarle artículos o guardarlo, elija esa empresa y almacén con "Cambiar Empresa".`;

test("a count of company A is listed as A's under B, refused there, and saved back in A", async ({
  page,
  server,
  iniciarSesion,
}) => {
  const nombre = `Conteo de A ${test.info().workerIndex}-${Date.now() % 1e7}`;
  await iniciarSesion(page, { abrir: "#docsinventario" });
  const docs = new DocsInventarioPage(page);
  await docs.listo();
  await docs.nuevo.click();
  const cap = new CapturaPage(page);
  await cap.capturarDemo(1, "4");
  await cap.capturarDemo(2, "6");

  // "Cambiar Empresa" with the count in progress asks first, saying what it holds.
  await page.goto(`${server.url}/#nota`);
  const n = new PaginaNota(page);
  await n.menu("Cambiar Empresa");
  await expect(n.dialogo.locator("#lblConteoEnCurso")).toHaveText(
    `El inventario en captura tiene 2 artículos capturados. Se conservará para cuando vuelva a elegir ${CENTRO}.`,
  );
  await n.boton("Cancelar").click();
  await expect(n.dialogo).toHaveCount(0);
  expect((await configGuardada(page)).dir).toBe("KELM01");
  await n.menu("Cambiar Empresa");
  await n.boton("Aceptar").click();
  await expect(page).toHaveURL(/#configempresa$/);
  expect((await documentoLocal(page))?.arts).toHaveLength(2);

  // Company B: the count is listed as A's, above the empty list of B's documents.
  await iniciarSesion(page, { dir: "KELM02", abrir: "#docsinventario" });
  await docs.listo();
  await expect(docs.filaLocal.locator(".nombre")).toHaveText(`( local de ${CENTRO} )`);
  await expect(docs.filaLocal.locator(".cantidad")).toHaveText("2");
  await expect(docs.lista).toContainText("No Existen Documentos de Inventario");

  // Opened there, it shows as it stands; adding to it and saving it are refused, saying where.
  await docs.filaLocal.click();
  await expect(cap.raiz).toBeVisible();
  await expect(page.locator("#dvAjeno")).toHaveText(AJENO);
  await expect(cap.filas).toHaveCount(2);
  const toasts = new Toasts(page);
  await cap.guardar.click();
  await expect(toasts.de("warning", AJENO)).toBeVisible();
  await toasts.cerrarTodos();
  await cap.codigo.click();
  await cap.escanear("100003");
  await expect(cap.numart).toHaveValue("100003");
  await page.keyboard.type("1");
  await page.keyboard.press("Enter");
  await expect(toasts.de("warning", AJENO)).toBeVisible();
  expect((await documentoLocal(page))?.arts).toHaveLength(2);
  expect((await documentoServidor(page, server, nombre)).status).toBe(404);

  // Back in company A: its own count again, saved there.
  await iniciarSesion(page, { abrir: "#docsinventario" });
  await docs.listo();
  await expect(docs.filaLocal.locator(".nombre")).toHaveText("( local )");
  await docs.filaLocal.click();
  await expect(page.locator("#dvAjeno")).toBeHidden();
  await cap.nombre.fill(nombre);
  await cap.guardar.click();
  await expect(toasts.de("success", `Documento de Inventario ${nombre}`)).toBeVisible();
  const { doc } = await documentoServidor(page, server, nombre);
  expect(doc?.arts.map((a) => [a.numart, a.cantidad])).toEqual([
    ["100001", 4],
    ["100002", 6],
  ]);
});

test("a count stored before counts remembered their company belongs to the company configured", async ({
  page,
  server,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  await page.evaluate(() =>
    localStorage.setItem(
      "KELMInventario-arts",
      JSON.stringify({
        nombre: "Viejo",
        arts: [{ numart: "100001", cantidad: 3, desc: "M", unidad: "PZA" }],
      }),
    ),
  );
  await page.goto(`${server.url}/#nota`);
  const n = new PaginaNota(page);
  await n.menu("Cambiar Empresa");
  await expect(n.dialogo.locator("#lblConteoEnCurso")).toContainText(
    `"Viejo" tiene 1 artículo capturado. Se conservará para cuando vuelva a elegir ${CENTRO}.`,
  );
  await n.boton("Aceptar").click();
  await expect(page).toHaveURL(/#configempresa$/);
  await iniciarSesion(page, { dir: "KELM02", abrir: "#docsinventario" });
  const docs = new DocsInventarioPage(page);
  await docs.listo();
  await expect(docs.filaLocal.locator(".nombre")).toHaveText(`Viejo ( local de ${CENTRO} )`);
});
