/*
 * Pins what plegar does to text: lower case, no accents, runs of whitespace or control characters
 * made one space, and both ends trimmed.
 */
import { describe, expect, it } from "vitest";
import { plegar } from "../../src/reglas/texto";

describe("plegar", () => {
  it.each([
    ["", ""],
    ['  Tornillo   HEX  1/2"  ', 'tornillo hex 1/2"'],
    ["ABC-123_x.Y", "abc-123_x.y"],
    ["Ñandú  CAFÉ ü", "nandu cafe u"],
    ["a\tb\r\nc", "a b c"],
    ["A\u0000B\u007fC", "a b c"],
    ["MARTILLO\u00a0 de uña", "martillo de una"],
  ])("%j → %j", (texto, plegado) => {
    expect(plegar(texto)).toBe(plegado);
  });
});
