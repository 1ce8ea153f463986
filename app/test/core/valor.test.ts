// The "no value" rule of stored optional texts, which every store and request body follows.
import { describe, expect, test } from "vitest";
import { sinValor, valorDe } from "../../views/core/valor";

describe("no value: absent, empty or the text null", () => {
  test.each([
    [undefined, true, undefined],
    [null, true, undefined],
    ["", true, undefined],
    ["null", true, undefined],
    ["0", false, "0"],
    [" ", false, " "],
    ["NULL", false, "NULL"],
    ["undefined", false, "undefined"],
    ["P", false, "P"],
  ])("%j: sinValor %s, valorDe %j", (texto, vacio, valor) => {
    expect(sinValor(texto)).toBe(vacio);
    expect(valorDe(texto)).toBe(valor);
  });
});
