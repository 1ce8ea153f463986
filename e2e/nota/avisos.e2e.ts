// Toasts on the ticket screen: they stand clear of the controls, let taps through, keep their
// time whatever the finger does, replace a repeat and never pile up beyond three.
import { expect, test } from "../fixtures";
import { controlesTapados, Toasts, tocarEnMedio } from "../paginas/comun";
import { PaginaNota } from "../paginas/nota";

const noExiste = (codigo: string) => `No se encontró artículo.  Código : ${codigo}`;

test("while toasts show, a tap on the code field and on a row's plus lands there", async ({
  page,
  iniciarSesion,
}) => {
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  await n.conLineas("100001");
  const toasts = new Toasts(page);
  for (const codigo of ["XX1", "XX2", "XX3"]) await n.teclear(codigo);
  await expect(toasts.locator()).toHaveCount(3);
  expect(await controlesTapados(page)).toEqual([]);

  await page.locator("#btnMoneda").focus();
  await tocarEnMedio(page, n.txtCodigo);
  await expect(n.txtCodigo).toBeFocused();
  await tocarEnMedio(page, n.mas(0));
  await expect.poll(() => n.cantidades()).toEqual(["2"]);
  await expect(toasts.locator()).toHaveCount(3);

  // Only the close button takes a tap: the one pressed closes its own toast.
  await toasts.locator().first().locator(".btn-close").click();
  expect(await toasts.textos()).toEqual([noExiste("XX2"), noExiste("XX3")]);
});

test("a touch never stops a toast's time; a repeat replaces it and starts its time again; three at most", async ({
  page,
  iniciarSesion,
}) => {
  await page.clock.install();
  await iniciarSesion(page);
  const n = new PaginaNota(page);
  await expect(n.txtCodigo).toBeVisible();
  const toasts = new Toasts(page);
  // From here on, time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 1000);

  await n.teclear("XX1");
  await expect(toasts.locator()).toHaveCount(1);
  // A finger resting on the toast, then lifted off it: the warning still goes after 7 s.
  const caja = await toasts.locator().first().boundingBox();
  if (!caja) throw new Error("sin toast");
  await page.mouse.move(caja.x + 40, caja.y + caja.height / 2);
  await page.mouse.down();
  await page.clock.runFor(3000);
  await page.mouse.up();
  await page.clock.runFor(3900);
  await expect(toasts.locator()).toHaveCount(1);
  await page.clock.runFor(200);
  await expect(toasts.locator()).toHaveCount(0);

  // The same warning twice: one toast, its 7 s counted from the repeat.
  await n.teclear("XX1");
  await page.clock.runFor(5000);
  await n.teclear("XX1");
  await expect(toasts.locator()).toHaveCount(1);
  await page.clock.runFor(5000);
  expect(await toasts.textos()).toEqual([noExiste("XX1")]);
  await page.clock.runFor(2100);
  await expect(toasts.locator()).toHaveCount(0);

  // A fourth different one pushes the oldest out; the texts and kinds stay as they were.
  for (const codigo of ["A1", "A2", "A3", "A4"]) await n.teclear(codigo);
  await expect(toasts.locator()).toHaveCount(3);
  expect(await toasts.textos("warning")).toEqual([noExiste("A2"), noExiste("A3"), noExiste("A4")]);
  expect(await toasts.markups()).toEqual(
    ["A2", "A3", "A4"].map((c) => `No se encontró artículo. <br> Código : ${c}`),
  );
});
