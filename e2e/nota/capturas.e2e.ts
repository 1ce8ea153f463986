// Screenshots of a 20-line ticket at the tablet sizes we support, for a person to look at;
// the checks here are the layout's: bars in view, lines scrolling between them.
import { expect, test } from "../fixtures";
import { PaginaNota } from "../paginas/nota";

const TAMANOS = [
  { width: 1024, height: 768, largo: 26 },
  { width: 1280, height: 800, largo: 30 },
  { width: 1920, height: 1200, largo: 60 },
];

for (const t of TAMANOS) {
  test(`a ticket of 20 lines at ${t.width}×${t.height}`, async ({ page, iniciarSesion }, info) => {
    await page.setViewportSize({ width: t.width, height: t.height });
    await iniciarSesion(page);
    await page.evaluate(() => {
      const arts = Array.from({ length: 20 }, (_, i) => ({
        numart: String(100001 + i),
        cant: (i % 4) + 1,
        descuento: i === 3 ? 10 : 0,
      }));
      sessionStorage.setItem("KELMNOTA-arts", JSON.stringify(arts));
      sessionStorage.setItem("KELMNOTA-numcli", "2");
    });
    await page.reload();
    const n = new PaginaNota(page);
    await n.esperarLineas(20);
    await expect(n.cliData).toBeVisible();

    // Descriptions cut to the window's length.
    const descs = await n.filas.evaluateAll((trs) =>
      trs.map((tr) => tr.querySelectorAll("td")[1].textContent ?? ""),
    );
    for (const d of descs) expect(d.replace(/ \.\.\.$/, "").length).toBeLessThanOrEqual(t.largo);

    // Both bars in view; the last line is reached by scrolling the lines, not the page.
    const arriba = await page.locator("nav.nota-barra").boundingBox();
    const abajo = await page.locator("footer.nota-barra").boundingBox();
    expect(arriba?.y).toBe(0);
    expect(Math.round((abajo?.y ?? 0) + (abajo?.height ?? 0))).toBe(t.height);
    await expect(n.btnPagar).toBeInViewport();
    await expect(page.locator("#txtCodigo")).toBeInViewport();
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);

    // Touch targets of the row buttons: at least 44 px each way.
    const caja = await n.mas(0).boundingBox();
    expect(caja?.width).toBeGreaterThanOrEqual(44);
    expect(caja?.height).toBeGreaterThanOrEqual(44);

    await page.screenshot({ path: info.outputPath(`nota-${t.width}x${t.height}.png`) });
    await n.fila(19).scrollIntoViewIfNeeded();
    await expect(n.fila(19)).toBeInViewport();
    await expect(n.btnPagar).toBeInViewport();
    await page.screenshot({ path: info.outputPath(`nota-${t.width}x${t.height}-fin.png`) });
  });
}
