// Draws the app's PNG icons from app/images/iconos/icono.svg with the machine's Chromium: the
// sizes the home screens and stores ask for, and the maskable one. Run after changing the
// drawing; the PNG files are committed.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../test-support/chromium.ts";

const svg = readFileSync(new URL("../app/images/iconos/icono.svg", import.meta.url), "utf8");
const salida = (n) => new URL(`../app/images/iconos/${n}`, import.meta.url).pathname;
// name, size, rounded plate (an "any" icon) or full bleed (maskable)
const iconos = [
  ["icono-192.png", 192, true],
  ["icono-512.png", 512, true],
  ["icono-maskable-512.png", 512, false],
  ["apple-touch-icon-180.png", 180, false],
];
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const [nombre, lado, redondo] of iconos) {
  const page = await browser.newPage({ viewport: { width: lado, height: lado } });
  const radio = redondo ? "22%" : "0";
  await page.setContent(
    `<body style="margin:0;background:transparent"><div style="width:${lado}px;height:${lado}px;border-radius:${radio};overflow:hidden">${svg.replace('width="512" height="512"', `width="${lado}" height="${lado}"`)}</div></body>`,
  );
  await page.screenshot({ path: salida(nombre), omitBackground: true });
  console.log(`app/images/iconos/${nombre}`);
  await page.close();
}
await browser.close();
