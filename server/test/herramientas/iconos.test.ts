// The build's cut-down icon set: the names the app's sources use, and the stylesheet whose
// rules must give each the code point of the whole set's own stylesheet.
import { mkdtempSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { escribirIconos, hojaIconos, iconosUsados } from "../../../scripts/iconos-app";

const require = createRequire(import.meta.url);
const conjunto: Record<string, number> = JSON.parse(
  readFileSync(require.resolve("bootstrap-icons/font/bootstrap-icons.json"), "utf8"),
);
const completa = readFileSync(require.resolve("bootstrap-icons/font/bootstrap-icons.css"), "utf8");

describe("the app's icons", () => {
  it.each([
    ['<i class="bi bi-search"></i>', ["search"]],
    ['icono: "bi-x-octagon-fill", otro: "bi-x-lg me-2"', ["x-lg", "x-octagon-fill"]],
    // not icons of the set: a prefix alone, a made-up name, a word ending in "bi"
    ['class="bi bi-no-existe" id="abi-search" data-x="bi-"', []],
  ])("%s names %j", (texto, nombres) => {
    expect(iconosUsados([texto], conjunto)).toEqual(nombres);
  });

  it("gives every icon the code point of the whole set's stylesheet", () => {
    const nombres = ["123", "search", "x-lg", "credit-card"];
    const hoja = hojaIconos(nombres, conjunto, "./f.woff2");
    for (const n of nombres) {
      const original = new RegExp(`\\.bi-${n}::before \\{ content: "(\\\\[0-9a-f]+)"; \\}`).exec(
        completa,
      );
      expect(hoja).toContain(`.bi-${n}::before{content:"${original?.[1]}"}`);
    }
    expect(hoja).toContain('src:url("./f.woff2") format("woff2")');
  });

  it("writes a small font and a rule for every icon the app names", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-iconos-"));
    const css = readFileSync(await escribirIconos("app", carpeta), "utf8");
    const fuente = readFileSync(join(carpeta, "iconos.woff2"));
    expect(fuente.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(fuente.length).toBeLessThan(16 * 1024);
    for (const n of ["search", "upc-scan", "person-fill", "x-octagon-fill", "credit-card"]) {
      expect(css).toContain(`.bi-${n}::before`);
    }
  });
});
