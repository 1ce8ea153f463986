// The build's images in the templates: the marked ones become the SVG itself, with the image's
// class, size and name and ids of their own; the others stay images, inside the template.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { imagenesEnPlantilla } from "../../../scripts/imagenes-app";

const leer = (nombre: string) => readFileSync(join("app/images", nombre), "utf8");
const SVG =
  '<?xml version="1.0"?><!-- a note --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" width="4" height="4" role="img" aria-labelledby="t">\n  <title id="t">Old</title>\n  <defs><linearGradient id="g"/><path id="p"/></defs>\n  <rect fill="url(#g)"/><use href="#p"/>\n</svg>';

/** The template as a page would hold it. */
const dom = (html: string) => {
  const doc = new Window().document;
  doc.body.innerHTML = html;
  return doc;
};

describe("images in the templates", () => {
  it("draws a marked image as its SVG, with the image's class, size and name", () => {
    const html = imagenesEnPlantilla(
      '<div><img id="i" class="kelm-logo" src="images/x.svg" alt="KELM &amp; Co" width="360" height="100" data-en-linea></div>',
      "login",
      () => SVG,
    );
    const svg = dom(html).querySelector("svg");
    expect(svg?.getAttribute("id")).toBe("i");
    expect(svg?.getAttribute("class")).toBe("kelm-logo");
    expect(svg?.getAttribute("width")).toBe("360");
    expect(svg?.getAttribute("height")).toBe("100");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 4 4");
    expect(svg?.getAttribute("role")).toBe("img");
    expect(svg?.getAttribute("aria-label")).toBe("KELM & Co");
    expect(svg?.hasAttribute("aria-labelledby")).toBe(false);
    // its title and comments would be text of the page; its ids and their uses are its own
    expect(html).not.toMatch(/title|a note|<\?xml/);
    expect(html).toContain('id="login-x-g"');
    expect(html).toContain('fill="url(#login-x-g)"');
    expect(html).toContain('href="#login-x-p"');
    expect(html).not.toMatch(/"#?[gp]"|\(#g\)/);
  });

  it("hides a marked image without a name from assistive technology", () => {
    const html = imagenesEnPlantilla(
      '<img class="kelm-fondo" src="images/x.svg" alt="" data-en-linea>',
      "server",
      () => SVG,
    );
    const svg = dom(html).querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.hasAttribute("role")).toBe(false);
  });

  it("keeps every other image an image, its file inside the template", () => {
    const img =
      '<img id="imgLoad" class="d-none" loading="lazy" src="images/x.svg" alt="Cargando">';
    const html = imagenesEnPlantilla(`<p>${img}</p><img src="otra/y.png">`, "nota", () => SVG);
    expect(html).toBe(
      `<p>${img.replace("images/x.svg", `data:image/svg+xml,${encodeURIComponent(SVG)}`)}</p><img src="otra/y.png">`,
    );
  });

  it("gives the same ids two different names in two templates of one page", () => {
    const doc = dom(
      ["login", "server", "empresa"]
        .map((t) =>
          imagenesEnPlantilla(
            '<img class="kelm-fondo" src="images/fondo.svg" alt="" data-en-linea><img class="kelm-logo" src="images/logo.svg" alt="KELM Zuzez" data-en-linea>',
            t,
            leer,
          ),
        )
        .join(""),
    );
    const ids = [...doc.querySelectorAll("[id]")].map((e) => e.id);
    expect(ids.length).toBeGreaterThan(6);
    expect(new Set(ids).size).toBe(ids.length);
    // the logo needs no font: its lettering is drawn as outlines
    expect(doc.querySelectorAll("svg.kelm-logo text")).toHaveLength(0);
  });
});
