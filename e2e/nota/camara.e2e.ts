// The camera scanner for real: Chromium's fake camera plays a video of a barcode drawn by the
// test, the app's bundled decoder reads it, and the code takes the typed code's road.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { ean13 } from "../../server/src/demo/ean13";
import { expect, test, vigilarCsp } from "../fixtures";
import { PaginaNota } from "../paginas/nota";
import { videoCodigo } from "../paginas/notaCamara";

/**
 * Created when the module loads and removed with its videos after the tests; force keeps the
 * removal from failing if the folder is already gone.
 */
const carpeta = mkdtempSync(join(tmpdir(), "kelm-camara-"));
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * The video is a launch argument, so each one needs its own browser, which the caller must close.
 * The project's launch options and arguments are kept, and the camera permission is granted
 * without a prompt. Call it only while a test runs, since test.info() fails elsewhere.
 */
async function conCamara(video: string): Promise<Browser> {
  const base = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [
      ...(base.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

test("a scanned barcode enters the ticket like a typed code", async ({ iniciarSesion }) => {
  const video = join(carpeta, "martillo.y4m");
  // Twelve digits go in and the check digit is added: 9 + 3 × 10 = 39, one short of 40, so the
  // code read below is 7501230000011.
  videoCodigo(video, ean13("750123000001"));
  const browser = await conCamara(video);
  try {
    const contexto = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await contexto.newPage();
    const errores: Error[] = [];
    page.on("pageerror", (e) => errores.push(e));
    // the decoder's wasm compiles under the app's policy
    const violaciones = await vigilarCsp(page);
    await iniciarSesion(page);
    const n = await new PaginaNota(page).conLineas("100004");

    const busquedas: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/articulos/codigo/")) busquedas.push(r.url());
    });
    await n.btnCamara.click();
    await n.esperarLineas(2);
    await expect(page.locator(".kelm-escaner")).toHaveCount(0);
    await expect(n.celda(1, 0)).toHaveText("100001");
    await expect(n.celda(1, 1)).toHaveText("Martillo de uña 16 oz");
    await expect(n.txtTotal).toHaveValue("274.50");
    // A single lookup, although the camera keeps showing the same barcode frame after frame.
    expect(busquedas.map((u) => u.split("/").at(-1))).toEqual(["7501230000011"]);
    expect(errores).toEqual([]);
    expect(violaciones).toEqual([]);
  } finally {
    await browser.close();
  }
});

test("a scan left with Cancelar changes nothing", async ({ iniciarSesion }) => {
  const video = join(carpeta, "gris.y4m");
  // No code is passed, so there is nothing to read and the scanner stays open until it is
  // cancelled.
  videoCodigo(video);
  const browser = await conCamara(video);
  try {
    const page = await (await browser.newContext()).newPage();
    await iniciarSesion(page);
    const n = await new PaginaNota(page).conLineas("100004");
    await n.txtCodigo.fill("123");
    await n.btnCamara.click();
    const cancelar = page.locator(".kelm-escaner button", { hasText: "Cancelar" });
    await expect(page.locator(".kelm-escaner video")).toBeVisible();
    // Gives the scanner half a second of frames, so that Cancelar interrupts a scan already under
    // way.
    await page.waitForTimeout(500);
    await cancelar.click();
    await expect(page.locator(".kelm-escaner")).toHaveCount(0);
    await expect(n.txtCodigo).toHaveValue("123");
    await expect(n.filas).toHaveCount(1);
    await expect(page.locator(".kelm-toast")).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
