// The build's cut-down themes: every class the app's markup and code spell keeps its rules
// in every theme, so does what Bootstrap adds at run time, and what nothing names is gone.
import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { escribirTemas, TEMAS } from "../../../scripts/temas-app";

/** Every .ts and .html file of the app, its tests left out. */
function fuentes(dir = "app", out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) {
      if (n !== "test") fuentes(p, out);
    } else if ([".ts", ".html"].includes(extname(p))) out.push(readFileSync(p, "utf8"));
  }
  return out;
}

/**
 * The classes the app spells where a class is set: class attributes (templates, pages, markup
 * built in modules), `className` texts and `classList` calls, and the entries of the tables
 * whose values are classes (`clase: "..."`, `className: "..."`).
 */
function clasesDeLaApp(): Set<string> {
  const lugares = [
    /\bclass="([^"]*)"/g,
    /\bclassName\s*[=:]\s*["'`]([^"'`]*)["'`]/g,
    /\bclase\s*:\s*["']([^"']*)["']/g,
    /\bclassList\.(?:add|remove|toggle)\(\s*["']([^"']*)["']/g,
    /\b(?:alert|modal|btn)-[a-z]+(?:-[a-z]+)*/g,
  ];
  const clases = new Set<string>();
  for (const texto of fuentes()) {
    for (const re of lugares) {
      for (const m of texto.matchAll(re)) {
        for (const c of (m[1] ?? m[0]).split(/\s+/)) {
          // a piece of a built name ("kelm-toast-${nivel}") is no class of its own
          if (/^[a-z][\w-]*[a-z0-9]$/i.test(c)) clases.add(c);
        }
      }
    }
  }
  return clases;
}

const defineClase = (css: string, c: string) =>
  new RegExp(`\\.${c.replace(/[-]/g, "\\-")}(?![\\w-])`).test(css);

/**
 * The classes of `usadas` that some selector of `css` styles with classes alone (no tag, id
 * or attribute a screen might lack), every one of them used: those rules must stay.
 */
function estiladas(css: string, usadas: Set<string>): string[] {
  const out = new Set<string>();
  for (const m of css.matchAll(/([^{}]+)\{/g)) {
    if (m[1].trim().startsWith("@")) continue;
    for (const selector of m[1].split(",")) {
      // pseudo-classes and elements name no class; :not(...) may, and is left out
      const limpio = selector.replace(/::?[\w-]+(\([^)]*\))?/g, "");
      if (/[[#]/.test(limpio) || /(^|[\s>+~])[a-z]/i.test(limpio.trim())) continue;
      const clases = [...limpio.matchAll(/\.([\w-]+)/g)].map((x) => x[1]);
      if (clases.length > 0 && clases.every((c) => usadas.has(c)))
        for (const c of clases) out.add(c);
    }
  }
  return [...out].sort();
}

describe("the cut-down themes", () => {
  let cortados: Record<string, string>;
  beforeAll(async () => {
    const escritos = await escribirTemas("app", mkdtempSync(join(tmpdir(), "kelm-temas-")));
    cortados = Object.fromEntries(
      Object.entries(escritos).map(([n, p]) => [n, readFileSync(p, "utf8")]),
    );
  }, 60_000);

  it.each(TEMAS)("%s keeps every class the app spells and drops the rest", (tema) => {
    const completo = readFileSync(join("app/stylesheets", tema), "utf8");
    const cortado = cortados[tema];
    const usadas = estiladas(completo, clasesDeLaApp());
    // the markup uses many of the theme's classes: a broken extraction would find none
    expect(usadas.length).toBeGreaterThan(100);
    expect(usadas.filter((c) => !defineClase(cortado, c))).toEqual([]);
    // what no screen uses is gone, and with it most of the theme
    for (const c of ["carousel", "offcanvas", "accordion", "pagination", "popover"]) {
      expect(defineClase(cortado, c), c).toBe(false);
    }
    expect(cortado.length).toBeLessThan(completo.length / 3);
  });

  it.each(TEMAS)(
    "%s keeps what Bootstrap adds at run time and its light and dark parts",
    (tema) => {
      const cortado = cortados[tema];
      for (const regla of [
        ".fade:not(.show){",
        ".collapsing{",
        ".modal-backdrop{",
        ".modal.show .modal-dialog{",
        ".modal-static .modal-dialog{",
        ".toast.showing{",
        ".toast:not(.show){",
        // a navigation bar's dropdown, placed by the attribute Bootstrap sets on it
        ".dropdown-menu-end[data-bs-popper]{",
        "[data-bs-theme=dark]{",
        "[data-bs-theme=light]{",
        "[hidden]{",
      ]) {
        expect(cortado, regla).toContain(regla);
      }
    },
  );
});
