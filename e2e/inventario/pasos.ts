// Steps the inventory browser tests share: reaching the documents screen signed in, a new
// count, a document name of the test's own.
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { CapturaPage, DocsInventarioPage } from "../paginas/inventario";

export const SIN_ARTICULOS = "No Existen Artículos Capturados";

/** Signed in on the ticket screen, then the inventory documents screen. */
export async function alInventario(
  page: Page,
  iniciarSesion: (p: Page) => Promise<unknown>,
): Promise<DocsInventarioPage> {
  await iniciarSesion(page);
  await expect(page.locator("#dvNota")).toBeVisible();
  const docs = new DocsInventarioPage(page);
  await docs.abrir();
  return docs;
}

/** "Nuevo" on a screen without a local count, then the capture screen. */
export async function nuevo(docs: DocsInventarioPage): Promise<CapturaPage> {
  await docs.nuevo.click();
  const cap = new CapturaPage(docs.page);
  await expect(cap.raiz).toBeVisible();
  await expect(cap.codigo).toBeFocused();
  return cap;
}

export const unico = (base: string) => `${base} ${test.info().workerIndex}-${Date.now() % 1e7}`;
