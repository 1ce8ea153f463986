// The capture screen as a salesperson with a scanner uses it: toasts out of the way, Enter in
// the quantity field for every quantity an add accepts, one lookup per scan, and one tap back
// to sales once the count is saved.
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { controlesTapados, hashDe, tocarEnMedio } from "../paginas/comun";
import {
  CapturaPage,
  DocsInventarioPage,
  demoArt,
  documentoLocal,
  Toasts,
} from "../paginas/inventario";

async function capturaNueva(
  page: Page,
  iniciarSesion: (p: Page) => Promise<unknown>,
): Promise<CapturaPage> {
  await iniciarSesion(page);
  await expect(page.locator("#dvNota")).toBeVisible();
  const docs = new DocsInventarioPage(page);
  await docs.abrir();
  await docs.nuevo.click();
  const cap = new CapturaPage(page);
  await expect(cap.codigo).toBeFocused();
  return cap;
}

test("while toasts show after quick adds, a tap on the quantity's plus lands there", async ({
  page,
  iniciarSesion,
}) => {
  const cap = await capturaNueva(page, iniciarSesion);
  const toasts = new Toasts(page);
  for (const i of [1, 2, 3]) {
    await cap.escanear(demoArt(i).numart);
    await expect(cap.numart).toHaveValue(demoArt(i).numart);
    await page.keyboard.type("1");
    await page.keyboard.press("Enter");
    await expect(cap.cuenta).toHaveText(String(i));
  }
  await cap.agregar.click();
  await cap.escanear("NOEXISTE");
  await expect(toasts.de("warning", "No Existe Artículo.").first()).toBeVisible();

  await tocarEnMedio(page, cap.mas);
  await tocarEnMedio(page, cap.mas);
  await expect(cap.cantidad).toHaveValue("2");
  await tocarEnMedio(page, cap.nombre);
  await expect(cap.nombre).toBeFocused();
  expect(await controlesTapados(page)).toEqual([]);
  // Three adds showed one "Artículo Agregado." (each repeat took the last one's place).
  expect(await toasts.textos()).toEqual([
    "Artículo Agregado.",
    "Favor de indicar clave.",
    "No Existe Artículo.  Código : NOEXISTE",
  ]);
});

test("Enter in the quantity field adds every quantity an add accepts, stored as its whole part", async ({
  page,
  iniciarSesion,
}) => {
  const cap = await capturaNueva(page, iniciarSesion);
  const casos: [string, number][] = [
    ["7.9", 7],
    ["7.", 7],
    ["+5", 5],
    ["-2", -2],
    [".5", 0],
    ["0", 0],
    ["99999", 99999],
  ];
  for (const [texto] of casos) await cap.capturarDemo(1, texto);
  expect((await documentoLocal(page))?.arts.map((a) => a.cantidad)).toEqual(casos.map((c) => c[1]));
});

test("one Enter in the code field is one lookup, and an unknown code one warning", async ({
  page,
  iniciarSesion,
}) => {
  const cap = await capturaNueva(page, iniciarSesion);
  const toasts = new Toasts(page);
  await toasts.vigilar();
  const pedidos: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/articulos/codigo/")) pedidos.push(decodeURIComponent(r.url()));
  });
  const { numart, barcode } = demoArt(2);
  await cap.escanear(barcode);
  await expect(cap.numart).toHaveValue(numart);
  await expect(cap.cantidad).toBeFocused();
  await page.keyboard.type("3");
  await page.keyboard.press("Enter");
  await expect(cap.cuenta).toHaveText("1");

  await cap.escanear("NOEXISTE");
  // A second lookup of the same Enter would have left before the first one's answer came.
  await expect(toasts.de("warning", "No Existe Artículo.")).toBeVisible();
  expect(pedidos.map((u) => u.split("/api/articulos/codigo/")[1])).toEqual([barcode, "NOEXISTE"]);
  expect(await toasts.historial("warning", "markup")).toEqual([
    "No Existe Artículo. <br> Código : NOEXISTE",
  ]);

  // A code typed and left by a tap elsewhere is still looked up, once.
  await cap.codigo.fill(demoArt(3).numart);
  await cap.codigo.blur();
  await expect(cap.numart).toHaveValue(demoArt(3).numart);
  expect(pedidos).toHaveLength(3);
});

test('"Ventas" leaves the inventory in one tap, also after a count was saved', async ({
  page,
  server,
  iniciarSesion,
}) => {
  const cap = await capturaNueva(page, iniciarSesion);
  await cap.capturarDemo(1, "2");
  await cap.capturados.click();
  await expect(page.locator("#dvVerInventario")).toBeVisible();
  await page.locator("#btnRegresar").click();
  await expect(cap.raiz).toBeVisible();
  await cap.nombre.fill(`Ventas una vez ${test.info().workerIndex}-${Date.now() % 1e7}`);
  await cap.guardar.click();
  const docs = new DocsInventarioPage(page);
  await docs.listo();
  await docs.ventas.click();
  await expect(page.locator("#dvNota")).toBeVisible();
  expect(hashDe(page)).toBe("#nota");

  // The documents opened straight by their address (a reload there): one tap too.
  await page.goto(`${server.url}/#docsinventario`);
  await docs.listo();
  await docs.ventas.click();
  await expect(page.locator("#dvNota")).toBeVisible();
});
