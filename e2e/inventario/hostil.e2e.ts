// Names, codes and descriptions that look like markup reach every inventory screen as text.
import { importarCsv } from "../../server/src/tools/import-csv";
import { expect, test } from "../fixtures";
import {
  CapturaPage,
  DocsInventarioPage,
  documentoServidor,
  Toasts,
  VerInventarioPage,
} from "../paginas/inventario";

const NUMART = `HX-<i>9</i>"'&`;
/**
 * If this were parsed as markup, the broken image would fire onerror and set the flag to 1; the
 * document name below would set it to 2. The last assertion expects neither.
 */
const DESC = `<img src=x onerror="window.__xss=1">Taladro & <b>broca</b>`;
const UNIDAD = "<u>PZA</u>";

/**
 * Quotes the field and doubles the quotes inside it, so a"b becomes "a""b". Without this, the
 * quotes in NUMART and DESC would break the row.
 */
function csv(valor: string): string {
  return `"${valor.replace(/"/g, '""')}"`;
}

test("hostile names, codes and descriptions show as text on all three screens", async ({
  page,
  server,
  iniciarSesion,
}) => {
  // The values follow the header's order. HX9 is a plain code, so the scan can find the article
  // whose own number is hostile.
  importarCsv(
    server.dbFile,
    "articulos",
    `numart,desc,precio,unidad,codigos\n${[NUMART, DESC, "10", UNIDAD, "HX9"].map(csv).join(",")}\n`,
  );
  // Unencoded in a URL, the slash would split the path, and ? or # would end it; a second decoding
  // would turn %20 into a space.
  const nombre = `<script>window.__xss=2</script> "Pasillo" /1?#%20 ${test.info().workerIndex}`;

  await iniciarSesion(page);
  await expect(page.locator("#dvNota")).toBeVisible();
  const docs = new DocsInventarioPage(page);
  await docs.abrir();
  await docs.nuevo.click();
  const cap = new CapturaPage(page);
  await expect(cap.raiz).toBeVisible();
  await cap.capturar("HX9", NUMART, "2");
  await expect(cap.descripcion).toHaveValue("");
  const fila = cap.filas.nth(0);
  await expect(fila).toHaveAttribute("numart", NUMART);
  await expect(fila.locator(".clave")).toHaveText(NUMART);
  await expect(fila.locator(".desc")).toHaveText(DESC);
  // Text matches alone could miss an extra element, so this also counts the tags the hostile
  // strings would create.
  await expect(cap.lista.locator("img, b, i, u, script")).toHaveCount(0);

  await cap.capturados.click();
  const ver = new VerInventarioPage(page);
  await expect(ver.filas.nth(0).locator(".desc")).toHaveText(DESC);
  await expect(ver.lista.locator("img, b, i")).toHaveCount(0);
  await ver.editar(0);
  await expect(ver.dialogo.locator("#txtClave")).toHaveValue(NUMART);
  await expect(ver.dialogo.locator("#txtDescripcion")).toHaveValue(DESC);
  await expect(ver.dialogo.locator("#txtUnidad")).toHaveValue(UNIDAD);
  await ver.existencia.fill("5");
  await ver.boton("guardar").click();
  await expect(ver.filas.nth(0).locator(".cantidad")).toHaveText("5");
  await ver.regresar.click();

  await cap.nombre.fill(nombre);
  await cap.guardar.click();
  const ok = new Toasts(page).de("success", "Guardado Exitosamente");
  // The bold element has to hold the whole name, tags included, as its text.
  await expect(ok.locator("b")).toHaveText(nombre);
  await docs.listo();
  const servidor = docs.fila(nombre);
  await expect(servidor).toHaveAttribute("nombre", nombre);
  await expect(servidor.locator(".cantidad")).toHaveText("1");
  // The quantity is 5, the value edited on the second screen, not the 2 first captured.
  expect((await documentoServidor(page, server, nombre)).doc?.arts).toEqual([
    { numart: NUMART, cantidad: 5, desc: DESC, unidad: UNIDAD },
  ]);

  // Opened again from the list: the name travels as one path segment and comes back intact.
  await servidor.click();
  await expect(cap.nombre).toHaveValue(nombre);
  await expect(cap.filas.nth(0).locator(".desc")).toHaveText(DESC);
  await page.goBack();
  await docs.listo();
  await expect(docs.filaLocal.locator(".nombre")).toHaveText(`${nombre} ( local )`);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
});
