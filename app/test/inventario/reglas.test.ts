/*
 * Pins down the capture rules as plain functions from texts to a decision, a number or a message,
 * with no page or store. Quantities go in as the typed text, because empty, malformed and decimal
 * entries are each treated differently.
 */
import { describe, expect, it } from "vitest";
import {
  cantidadEditable,
  cantidadGuardada,
  decidirAgregar,
  mas,
  menos,
  textoDescartar,
} from "../../views/inventario/reglas";

describe("an add's rules, in their order", () => {
  // A missing code outranks everything, then an empty or too long quantity, then an unknown
  // article. 99999 passes and 100000 does not. Text that is no plain decimal, such as 1e3, leads
  // to nothing at all, while 2.5 is accepted and later stored as 2.
  it.each([
    ["", "", false, "sinClave"],
    ["", "5", true, "sinClave"],
    ["750", "", false, "cantidadInvalida"],
    ["750", "", true, "cantidadInvalida"],
    ["750", "100000", true, "cantidadInvalida"],
    ["750", "5", false, "noExiste"],
    ["750", "99999", true, "agregar"],
    ["750", "0", true, "agregar"],
    ["750", "-3", true, "agregar"],
    ["750", "2.5", true, "agregar"],
    ["750", ".5", true, "agregar"],
    ["750", "abc", true, "nada"],
    ["750", "1e3", true, "nada"],
  ])("code %j, quantity %j, found %s: %s", (codigo, cantidad, existe, decision) => {
    expect(decidirAgregar(codigo, cantidad, existe)).toBe(decision);
  });

  it.each([
    ["2.5", 2],
    [".5", 0],
    ["-3", -3],
    ["99999", 99999],
  ])("quantity %j is stored as %d", (t, n) => {
    expect(cantidadGuardada(t)).toBe(n);
  });
});

describe("plus and minus", () => {
  // Plus takes an empty field as 0, minus leaves it empty. Minus stops at 0, and negative numbers
  // or other text stay as they are in both directions.
  it.each([
    ["", "1", ""],
    ["0", "1", "0"],
    ["4", "5", "3"],
    ["-2", "-2", "-2"],
    ["abc", "abc", "abc"],
    ["1.5", "2.5", "0.5"],
  ])("from %j: plus %j, minus %j", (t, arriba, abajo) => {
    expect(mas(t)).toBe(arriba);
    expect(menos(t)).toBe(abajo);
  });
});

describe("what the edit dialog may store", () => {
  // Four hundred nines look like a number but exceed what a double can hold, so they are refused.
  it.each([
    ["007", true],
    ["7.9", true],
    ["-4", true],
    ["0", true],
    ["99999", true],
    [".5", true],
    ["", false],
    ["abc", false],
    ["1e3", false],
    ["9".repeat(400), false],
  ])("%j: %s", (t, ok) => {
    expect(cantidadEditable(t)).toBe(ok);
  });
});

describe("the discard question", () => {
  it("says how many captured articles go, and of which document", () => {
    expect(textoDescartar(5, "Bodega")).toContain(
      '5 artículos capturados del inventario local "Bodega"',
    );
    // One article takes the singular, and an unnamed document leaves out the quoted name.
    expect(textoDescartar(1, "")).toBe(
      "Se descartará 1 artículo capturado del inventario local. ¿Desea continuar?",
    );
  });
});
