// The shop's secure address for real: Chromium reaches the server by a LAN name, checks the
// server certificate against the CA installed in its own store, and only then gives the page
// the camera and keep-awake. Over plain HTTP the same page is not a secure context.
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { ean13 } from "../../server/src/demo/ean13";
import { PaginaNota } from "../paginas/nota";
import { videoCodigo } from "../paginas/notaCamara";
import { expect, NOMBRE, test } from "./fixtures";
import { primerInicio } from "./pasos";

const carpeta = mkdtempSync(join(tmpdir(), "kelm-segura-"));
test.afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

test("over plain http by a LAN name the page is not secure and leads to the install page", async ({
  seguro,
  navegador,
}) => {
  const page = await (await navegador({ conCa: false })).newPage();
  await primerInicio(page, seguro.http, `${NOMBRE}:${new URL(seguro.http).port}`, seguro);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem("KELMCONFIG-serverip"))).toBe(seguro.http);
  // the camera button starts nothing, as on any plain page
  await new PaginaNota(page).btnCamara.click();
  await expect(page.locator(".kelm-escaner")).toHaveCount(0);

  const aviso = page.locator("#dvSinCifrar");
  await expect(aviso).toBeVisible();
  await aviso.getByRole("link", { name: "Instalar el certificado »" }).click();
  await expect(page).toHaveURL(`${seguro.http}/instalar`);
  await expect(page.locator("#txtEscribir")).toHaveText(seguro.hostPuertoSeguro);
});

test("without the CA installed the browser refuses the secure address", async ({
  seguro,
  navegador,
}) => {
  const page = await (await navegador({ conCa: false })).newPage();
  await expect(page.goto(`${seguro.https}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
});

test("with the CA installed the secure address is a secure context: camera scan, no keep-awake error", async ({
  seguro,
  navegador,
}) => {
  const video = join(carpeta, "martillo.y4m");
  videoCodigo(video, ean13("750123000001"));
  const page = await (await navegador({ conCa: true, video })).newPage();
  const toasts = await primerInicio(page, seguro.https, seguro.hostPuertoSeguro, seguro);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // typed on a secure page, the address is stored and checked over https
  expect(await page.evaluate(() => localStorage.getItem("KELMCONFIG-serverip"))).toBe(seguro.https);
  await expect(page.locator("#dvSinCifrar")).toBeHidden();
  expect((await toasts.historial("error")).filter((t) => t.startsWith("Error keep awake"))).toEqual(
    [],
  );

  const n = new PaginaNota(page);
  await n.btnCamara.click();
  await n.esperarLineas(1);
  await expect(n.celda(0, 0)).toHaveText("100001");
  await expect(page.locator(".kelm-escaner")).toHaveCount(0);
});

test("the install page: downloads, fingerprint, QR code of the secure address, trust check", async ({
  seguro,
  navegador,
}) => {
  const ca = new X509Certificate(seguro.caPem);
  const abrir = async (conCa: boolean) => {
    const contexto = await (await navegador({ conCa })).newContext({
      viewport: { width: 390, height: 844 },
    });
    const page = await contexto.newPage();
    await page.goto(`${seguro.http}/instalar`);
    return page;
  };
  const page = await abrir(true);
  expect(await page.evaluate(() => document.scripts.length)).toBe(0);
  // nothing wider than a phone
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expect(page.locator("#txtEscribir")).toHaveText(seguro.hostPuertoSeguro);
  const huella = await page.locator("#huella").innerText();
  expect(huella.replace(/\s/g, ":")).toBe(ca.fingerprint256);

  const tipos: Record<string, string> = {
    crt: "application/x-x509-ca-cert",
    cer: "application/pkix-cert",
    pem: "application/x-pem-file",
    mobileconfig: "application/x-apple-aspen-config",
  };
  const enlaces = await page
    .locator("a.descarga")
    .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
  expect(enlaces.map((e) => e.split(".").at(-1)).sort()).toEqual(Object.keys(tipos).sort());
  // fetched through the browser's own name mapping, from a page of the same origin (the
  // install page's own policy allows no fetch at all)
  const otra = await page.context().newPage();
  await otra.goto(`${seguro.http}/api/hello`);
  for (const href of enlaces) {
    const r = await otra.evaluate(async (u) => {
      const res = await fetch(u);
      const bytes = [...new Uint8Array(await res.arrayBuffer())];
      return { tipo: res.headers.get("content-type"), bytes };
    }, href);
    const ext = href.split(".").at(-1) as string;
    expect(r.tipo, href).toBe(tipos[ext]);
    let cuerpo = Buffer.from(r.bytes);
    if (ext === "mobileconfig") {
      const datos = /<data>([^<]*)<\/data>/.exec(cuerpo.toString("utf8"))?.[1] ?? "";
      cuerpo = Buffer.from(datos.replace(/\s/g, ""), "base64");
    }
    expect(new X509Certificate(cuerpo).fingerprint256, href).toBe(ca.fingerprint256);
  }

  // the QR code, read by the decoder the app ships for its camera scanner
  const require = createRequire(import.meta.url);
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")) },
    fireImmediately: true,
  });
  const png = await page.locator("#qr svg").screenshot();
  const leidos = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
  expect(leidos.map((l) => l.text)).toEqual([`${seguro.https}/`]);

  // the open button loads a mark from the secure address: shown only where the CA is trusted
  const marca = (p: Page) =>
    p.locator("#btnSegura img").evaluate(async (img: HTMLImageElement) => {
      await img.decode().catch(() => {});
      return img.naturalWidth > 0;
    });
  expect(await marca(page)).toBe(true);
  await expect(page.locator("#btnSegura")).toHaveAttribute("href", `${seguro.https}/`);
  expect(await marca(await abrir(false))).toBe(false);
});
