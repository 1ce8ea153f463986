/*
 * Checks the article list against a source that computes its rows from a counter, so no store
 * takes part. Each test draws a list into an area, then adds a row, draws again or clicks, and
 * reads the article codes back through filas.
 */
import { describe, expect, it } from "vitest";
import { confiable } from "../../views/core/html";
import { ListaArticulos } from "../../views/inventario/listaArticulos";

// Rows of a list of `n` articles where position p is article n - p (newest first).
function fuente(n: () => number) {
  // The count is a function, so raising n later reaches a list already made. With 3 articles,
  // position 0 is article 3 and position 2 is article 1; positions past the end give no row.
  return (desde: number, cuantas: number) => {
    let out = "";
    for (let p = desde; p < desde + cuantas && p < n(); p++) {
      out += `<div class="invItem" numart="${n() - p}"></div>`;
    }
    return confiable(out);
  };
}
const codigos = (l: ListaArticulos) => [...l.filas].map((f) => f.getAttribute("numart"));

describe("the list of captured articles", () => {
  it("draws the newest stretch first and keeps what is drawn bounded as rows go on top", () => {
    let n = 500;
    const area = document.createElement("div");
    document.body.append(area);
    const lista = new ListaArticulos(area, { fuente: fuente(() => n), tramo: 200 });
    lista.dibujar(n);
    expect(lista.dibujadas).toBe(200);
    expect(codigos(lista).slice(0, 2)).toEqual(["500", "499"]);

    n = 501;
    // The new row pushes out the oldest one drawn: 500 to 301 becomes 501 to 302, still 200 rows.
    lista.anteponer(confiable('<div class="invItem" numart="501"></div>'), n);
    expect(lista.dibujadas).toBe(200);
    expect(codigos(lista)[0]).toBe("501");
    expect(codigos(lista).at(-1)).toBe("302");
    // The rows sit in the list's own shadow root, not among the page's elements.
    expect(area.querySelectorAll(".invItem")).toHaveLength(0);
  });

  it("drawn again keeps as many rows as the user had scrolled to", () => {
    const area = document.createElement("div");
    const lista = new ListaArticulos(area, { fuente: fuente(() => 500), tramo: 200 });
    // The second argument outweighs tramo: positions 0 to 349 are drawn, which are articles 500 to
    // 151.
    lista.dibujar(500, 350);
    expect(lista.dibujadas).toBe(350);
    expect(codigos(lista).at(-1)).toBe("151");
    // The total given limits the rows, although the source could supply 500 and 350 were drawn
    // before.
    lista.dibujar(3);
    expect(codigos(lista)).toEqual(["500", "499", "498"]);
  });

  it("hands a click its row and newest-first position", () => {
    const area = document.createElement("div");
    const lista = new ListaArticulos(area, { clic: true, fuente: fuente(() => 3) });
    lista.dibujar(3);
    const elegidas: [string | null, number][] = [];
    lista.alElegir((fila, i) => elegidas.push([fila.getAttribute("numart"), i]));
    (lista.filas[1] as HTMLElement).click();
    expect(elegidas).toEqual([["2", 1]]);
  });
});
