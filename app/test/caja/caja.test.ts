// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { barras, modulosCode128 } from "../../caja/codigo128";
import { dinero, numeroDe } from "../../caja/reglas";

/**
 * An ES module has no require of its own; this one serves to find the wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);

beforeAll(async () => {
  // The reader gets its wasm from disk instead of fetching it, and fireImmediately has it ready
  // before the first test.
  await prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm")).buffer,
    },
    fireImmediately: true,
  });
});

/** The modules drawn as a grey picture, 3 pixels per module, with quiet zones. */
function imagen(modulos: string) {
  const px = 3;
  const margen = 12 * px;
  const width = modulos.length * px + 2 * margen;
  const height = 40;
  // Filled with 255, the picture starts white and opaque; the bars then darken only red, green and
  // blue and leave alpha alone.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let m = 0; m < modulos.length; m++) {
      if (modulos[m] !== "1") continue;
      for (let k = 0; k < px; k++) {
        // Four bytes per pixel: the first module's first pixel in row 0 is pixel 36, so it starts
        // at byte 144.
        const i = (y * width + margen + m * px + k) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width, height, colorSpace: "srgb" } as unknown as ImageData;
}

describe("the slip's barcode", () => {
  it.each(["1", "7", "42", "999", "1000", "12345", "2026122301", "123456789012345"])(
    "zxing reads %s back from its Code 128 bars",
    async (texto) => {
      const r = await readBarcodes(imagen(modulosCode128(texto)), { formats: ["Code128"] });
      expect(r.map((x) => [x.format, x.text])).toEqual([["Code128", texto]]);
    },
  );

  // Ones at positions 1-2, 4-6 and 9 give widths 2, 3 and 1; the last bar ends with the text.
  it("groups the modules into bars", () => {
    expect(barras("0110111001")).toEqual([
      [1, 2],
      [4, 3],
      [9, 1],
    ]);
  });
});

// Leading zeros are dropped, so "007" gives 7, but "0" keeps its digit and is refused for being
// under 1.
describe("what the number field holds", () => {
  it.each([
    ["7", 7],
    [" 12 ", 12],
    ["#15", 15],
    ["Nota 9", 9],
    ["007", 7],
    ["0", undefined],
    ["", undefined],
    ["7a", undefined],
    ["1.5", undefined],
  ])("%j gives %j", (texto, n) => {
    expect(numeroDe(texto)).toBe(n);
  });
});

// Amounts are rounded to cents on the absolute value: -3.1 becomes 310 cents, then "3.10" with the
// sign put back.
describe("money at the till", () => {
  it.each([
    [0, "0.00"],
    [1234.5, "1,234.50"],
    [282.74, "282.74"],
    [1_000_000, "1,000,000.00"],
    [-3.1, "-3.10"],
  ])("%d shows as %s", (n, texto) => {
    expect(dinero(n)).toBe(texto);
  });
});
