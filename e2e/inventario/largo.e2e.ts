/*
 * Checks that a count of 650 articles can be viewed and edited although its rows are drawn piece
 * by piece. The articles are written straight into localStorage, then the hash change opens the
 * list, which shows them newest first. The test scrolls until the oldest row exists, edits it, and
 * removes the one above it. Shown row r of n is stored entry n - 1 - r, and both steps check that
 * mapping.
 */
import { expect, test } from "../fixtures";
import { confirmacion, documentoLocal, VerInventarioPage } from "../paginas/inventario";
import { alInventario, nuevo } from "./pasos";

test.describe("a long count", () => {
  test("rows are drawn as the user scrolls, and a deep row edits the right article", async ({
    page,
    iniciarSesion,
  }) => {
    const docs = await alInventario(page, iniciarSesion);
    await nuevo(docs);
    // 650 articles as a long day of counting leaves them; the oldest is article 1.
    await page.evaluate(() => {
      const arts = [];
      for (let i = 1; i <= 650; i++) {
        arts.push({ numart: String(100000 + i), cantidad: i, desc: `Art ${i}`, unidad: "PZA" });
      }
      // Storage has to be filled before the hash changes, because the list is drawn from it.
      localStorage.setItem("KELMInventario-arts", JSON.stringify({ nombre: "", arts }));
      location.hash = "#verdocinventario";
    });
    const ver = new VerInventarioPage(page);
    await expect(ver.cuenta).toHaveText("650");
    await expect(ver.filas.first()).toHaveAttribute("numart", "100650");
    const ultima = ver.lista.locator('.invItem[numart="100001"]');
    // Stops when the oldest row exists or after 20 scrolls, so a list that no longer grows fails
    // the count check instead of looping on.
    for (let i = 0; i < 20 && (await ultima.count()) === 0; i++) {
      await ver.lista.evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await expect(ver.filas).toHaveCount(650);
    await expect(ver.filas.nth(649)).toHaveAttribute("numart", "100001");
    await ver.filas.nth(649).click();
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue("100001");
    await expect(ver.existencia).toHaveValue("1");
    await ver.existencia.fill("77");
    await ver.boton("guardar").click();
    await expect(ver.filas.nth(649).locator(".cantidad")).toHaveText("77");
    const doc = await documentoLocal(page);
    expect(doc?.arts[0]).toEqual({ numart: "100001", cantidad: 77, desc: "Art 1", unidad: "PZA" });
    expect(doc?.arts[649].cantidad).toBe(650);

    // Removing a deep row keeps the rows drawn and the positions right.
    await ver.editar(648);
    await expect(ver.dialogo.locator("#txtClave")).toHaveValue("100002");
    await ver.eliminar().click();
    await confirmacion(page, "Esta seguro que desea eliminar?").si.click();
    await expect(ver.cuenta).toHaveText("649");
    await expect(ver.filas).toHaveCount(649);
    await expect(ver.filas.nth(648)).toHaveAttribute("numart", "100001");
  });
});
