/*
 * Pins down how amounts become text and back, and how lists of records become table rows. Amounts
 * are cut to two decimals, not rounded, and the text made by dineroMask is fed to dineroToFloat to
 * show that the two agree. Row templates are filled by repeatHtml and put into a real tbody with
 * poner, so most row checks read what the DOM holds after parsing, not the markup text.
 */
import { describe, expect, test } from "vitest";
import { dineroMask, dineroToFloat, repeatHtml } from "../../views/core/formato";
import { poner } from "../../views/core/html";

describe("money text", () => {
  test.each([
    ["1234.5", "1,234.50"],
    ["1234567", "1,234,567.00"],
    ["5", "5.00"],
    ["0.5", "0.50"],
    ["123", "123.00"],
    ["987987.32312", "987,987.32"],
    // cut, never rounded
    ["2.675", "2.67"],
    ["0.999", "0.99"],
    // the sign counts towards the 4 characters, but no comma follows it
    ["-1234.5", "-1,234.50"],
    ["-123", "-123.00"],
    ["-123456", "-123,456.00"],
    // grouping already there stays as it is
    ["1,234.5", "1,234.50"],
    ["12.", "12.00"],
    ["0.29", "0.29"],
  ])("dineroMask(%s) = %s", (texto, esperado) => {
    expect(dineroMask(texto)).toBe(esperado);
  });

  test("a number is passed as its shortest text: 0.29 is not cut to 0.28", () => {
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting after a multiplication would
    // give 0.28; working from the text "0.29" avoids it.
    expect(dineroMask(0.29)).toBe("0.29");
    expect(dineroMask(1234.5)).toBe("1,234.50");
    // String(1e21) is "1e+21", so the exponent has to be written out as digits before grouping.
    expect(dineroMask(1e21)).toBe("1,000,000,000,000,000,000,000.00");
  });

  test.each([
    ["1,234.50", 1234.5],
    ["987,987.32", 987987.32],
    ["50.00", 50],
    ["-1,234.50", -1234.5],
    ["12abc", 12],
    ["  7.5 P", 7.5],
    ["1e3", 1000],
    ["", Number.NaN],
    ["abc", Number.NaN],
    [undefined, Number.NaN],
  ])("dineroToFloat(%s) = %s", (texto, esperado) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(dineroToFloat(texto)).toBe(esperado);
  });

  test.each([
    [0, 0],
    [0.29, 0.29],
    [2.675, 2.67],
    [0.999, 0.99],
    [987987.32312, 987987.32],
    [-1234.567, -1234.56],
  ])("the money text of %s reads back as %s (cut to two decimals)", (n, cortado) => {
    expect(dineroToFloat(dineroMask(n))).toBe(cortado);
  });
});

describe("row templates", () => {
  // desc sits in a single-quoted attribute and numart in a double-quoted one, so the escaping must
  // cover both kinds of quote.
  const fila = `<tr data-numart="%(numart)s" data-desc='%(desc)s' data-row="%(idrow)s"><td>%(desc)s</td><td>%(precio)s</td></tr>`;

  test("rows in list order, idrow set on the caller's records", () => {
    const lista = [
      { numart: "A", desc: "uno", precio: 1.5 },
      { numart: "B", desc: "dos", precio: 2 },
      { numart: "C", desc: "tres", precio: 0.1 },
    ];
    const tabla = document.createElement("tbody");
    poner(tabla, repeatHtml(lista, fila));
    const filas = [...tabla.querySelectorAll("tr")];
    expect(filas.map((f) => f.dataset.numart)).toEqual(["A", "B", "C"]);
    expect(filas.map((f) => f.dataset.row)).toEqual(["0", "1", "2"]);
    expect(filas.map((f) => f.cells[1].textContent)).toEqual(["1.5", "2", "0.1"]);
    // idrow is written into the records passed in, as numbers from 0; the markup above gives the
    // same positions as text.
    expect(lista.map((r) => (r as Record<string, unknown>).idrow)).toEqual([0, 1, 2]);
  });

  test.each([
    [`<img src=x onerror="alert(1)">`],
    [`" onclick="alert(1)`],
    [`' onmouseover='alert(1)`],
    [`Tornillo 1/2" & tuerca <M8>`],
    [`&amp; already an entity`],
    [`%(numart)s inside a field`],
  ])("a hostile field %s shows as text and reads back unchanged from attributes", (hostil) => {
    const tabla = document.createElement("tbody");
    poner(tabla, repeatHtml([{ numart: hostil, desc: hostil, precio: 1 }], fila));
    const tr = tabla.querySelector("tr") as HTMLTableRowElement;
    expect(tabla.querySelectorAll("img, [onclick], [onmouseover]")).toHaveLength(0);
    expect(tr.getAttribute("data-numart")).toBe(hostil);
    expect(tr.getAttribute("data-desc")).toBe(hostil);
    // For the value %(numart)s this also shows that inserted text is not scanned for placeholders
    // again.
    expect(tr.cells[0].textContent).toBe(hostil);
    expect(tr.cells).toHaveLength(2);
  });

  test("an empty or absent list gives the empty text; a missing field gives nothing", () => {
    expect(repeatHtml([], fila).markup).toBe("");
    expect(repeatHtml(undefined, fila).markup).toBe("");
    expect(repeatHtml(null, fila).markup).toBe("");
    expect(repeatHtml([{ numart: "A" }], "<i>%(desc)s|%(numart)s</i>").markup).toBe("<i>|A</i>");
  });
});
