/*
 * Checks the pricing of ticket lines against one small price list and one set of rates. Lines go
 * through calcularNota and then respuestaCarrito: list prices enter as whole centavos and the
 * answer comes out in pesos or dollars with two decimals. A priced line can be sent in again as
 * the next request, and the stability test depends on that. The last groups cover the lines that
 * are refused, the rounding helpers and the EAN-13 check digit.
 */
import { describe, expect, it } from "vitest";
import { ean13, esEan13Valido } from "../../src/demo/ean13";
import { aCentavos, conComision, convertir } from "../../src/reglas/dinero";
import { type ArticuloPrecio, calcularNota, respuestaCarrito } from "../../src/reglas/precios";

/**
 * Both rates are integers scaled by 10 000: 175000 / 10000 = 17.5 and 300 / 10000 = 0.03.
 */
const TARIFAS = { tipoCambio: 175000, comision: 300 }; // 17.50 pesos per dollar, 3 %

/**
 * Prices are in hundredths of the article's own currency, so B costs 129.99 dollars. F, at 5
 * centavos, is cheap enough for half a centavo to appear after a 50 % discount.
 */
const ARTICULOS = new Map<string, ArticuloPrecio>(
  (
    [
      ["A", "Martillo", 18950, "P"],
      ["B", "Taladro", 12999, "D"],
      ["C", "Muestra", 0, "P"],
      ["E", "Cable", 1475, "P"],
      ["F", "Arandela", 5, "P"],
    ] as const
  ).map(([numart, desc, precio, divisa]) => [numart, { numart, desc, precio, divisa }]),
);

/**
 * Prices a single line and returns it as the client would get it, ready to be passed in again.
 */
function precioDe(divisa: "P" | "D", l: Record<string, unknown>) {
  const r = respuestaCarrito(calcularNota([l], divisa, ARTICULOS, TARIFAS));
  return r.arts[0] as Record<string, unknown>;
}

describe("pricing of a line", () => {
  // The discount is taken from the amount of the whole line and rounded once. For E, 1475 × 3 =
  // 4425 and 67 % of that is 2964.75, giving 29.65; rounding each unit first would give 988 × 3 =
  // 2964, or 29.64.
  it.each([
    // ticket currency, line, unit price, importe
    ["P", { numart: "A", cant: 2, descuento: 10 }, 189.5, 341.1],
    ["P", { numart: "B", cant: 1, descuento: 0 }, 2274.83, 2274.83], // 129.99 × 17.50 = 2274.825
    ["D", { numart: "A", cant: 1, descuento: 0 }, 10.83, 10.83], // 189.50 / 17.50 = 10.8286
    ["D", { numart: "B", cant: 3, descuento: 0 }, 129.99, 389.97],
    ["P", { numart: "E", cant: 3, descuento: 33 }, 14.75, 29.65], // 29.6475
    ["P", { numart: "F", cant: 1, descuento: 50 }, 0.05, 0.03], // 0.025: half away from zero
    ["P", { numart: "A", cant: 1, descuento: null }, 189.5, 189.5], // null counts as 0
    ["P", { numart: "A", cant: 1 }, 189.5, 189.5],
    ["P", { numart: "A", cant: 1, descuento: 100 }, 189.5, 0],
    ["P", { numart: "A", cant: 3, descuento: 12.5 }, 189.5, 497.44], // 497.4375
    ["P", { numart: "C", cant: 4, descuento: 0 }, 0, 0],
    // hand-entered prices, in the line's currency
    [
      "P",
      { numart: "A", cant: 1, precio: 150, preciomodificado: true, preciomodificadodivisa: "P" },
      150,
      150,
    ],
    [
      "P",
      { numart: "A", cant: 2, precio: 10, preciomodificado: true, preciomodificadodivisa: "D" },
      175,
      350,
    ],
    [
      "D",
      { numart: "A", cant: 1, precio: 100, preciomodificado: true, preciomodificadodivisa: "P" },
      5.71,
      5.71,
    ],
    [
      "P",
      { numart: "A", cant: 1, precio: 12.345, preciomodificado: true, preciomodificadodivisa: "P" },
      12.35,
      12.35,
    ],
    [
      "P",
      { numart: "A", cant: 1, precio: 0, preciomodificado: true, preciomodificadodivisa: "P" },
      0,
      0,
    ],
    // the editor's price field left empty: no hand price, the list price applies
    [
      "P",
      { numart: "A", cant: 1, precio: null, preciomodificado: true, preciomodificadodivisa: "P" },
      189.5,
      189.5,
    ],
    // not hand-entered: the sent price is ignored
    [
      "P",
      { numart: "A", cant: 1, precio: 1, preciomodificado: false, preciomodificadodivisa: "P" },
      189.5,
      189.5,
    ],
  ] as const)("%s %j → %d, %d", (divisa, l, precio, importe) => {
    const r = precioDe(divisa, l);
    // toBe allows no tolerance, so the answer has to be exactly the two-decimal number and not one
    // a tiny fraction away.
    expect(r.precio).toBe(precio);
    expect(r.importe).toBe(importe);
    // The lines sent carry no desc, so it has to come from the price list.
    expect(r.desc).toBe(ARTICULOS.get(l.numart)!.desc);
  });

  it("carries back every field it was sent, in the order sent", () => {
    // index and otro mean nothing to the pricing and must still come back. B stands before A so
    // that sorting by article would show.
    const lineas = [
      { numart: "B", cant: 1, descuento: 0, index: 3, otro: "x" },
      {
        numart: "A",
        cant: 2,
        descuento: 5,
        precio: 180,
        preciomodificado: true,
        preciomodificadodivisa: "P",
      },
    ];
    const r = respuestaCarrito(calcularNota(lineas, "P", ARTICULOS, TARIFAS));
    expect(r.arts.map((l) => l.numart)).toEqual(["B", "A"]);
    expect(r.arts[0]).toMatchObject({ index: 3, otro: "x", cant: 1 });
    expect(r.arts[1]).toMatchObject({
      preciomodificado: true,
      preciomodificadodivisa: "P",
      precio: 180,
    });
  });

  it("totals the lines and adds the card commission to the total", () => {
    const r = respuestaCarrito(
      calcularNota(
        [
          { numart: "A", cant: 2, descuento: 10 },
          { numart: "B", cant: 1, descuento: 0 },
        ],
        "P",
        ARTICULOS,
        TARIFAS,
      ),
    );
    // The commission stays out of total and is seen only in totalcomision.
    expect(r.total).toBe(2615.93); // 341.10 + 2274.83
    expect(r.totalcomision).toBe(2694.41); // × 1.03 = 2694.4079
    expect(r.divisa).toBe("P");
  });

  it("keeps a hand-entered price stable across pricings and currency switches", () => {
    // Typed 10 dollars on a peso ticket; the answer carries the peso price in pesos.
    let l: Record<string, unknown> = {
      numart: "A",
      cant: 1,
      descuento: 0,
      precio: 10,
      preciomodificado: true,
      preciomodificadodivisa: "D",
    };
    // The answer replaces the line, as it would on a client. Its currency is now pesos, and that
    // is what stops the next pricing from multiplying 175 by 17.50 once more.
    l = precioDe("P", l);
    expect(l).toMatchObject({ precio: 175, preciomodificadodivisa: "P" });
    l = precioDe("P", l); // priced again as stored (plus button): no conversion again
    expect(l.precio).toBe(175);

    // Typed 100 pesos; to dollars (5.71) and back gives 100 again, not 99.93.
    l = precioDe("P", {
      numart: "A",
      cant: 1,
      precio: 100,
      preciomodificado: true,
      preciomodificadodivisa: "P",
    });
    // 100 / 17.50 = 5.714 is rounded to 5.71, and 5.71 × 17.50 = 99.925 would come back as 99.93.
    // Only l passes from one call to the next, so it must carry more than the rounded price.
    l = precioDe("D", l);
    expect(l).toMatchObject({ precio: 5.71, preciomodificadodivisa: "D" });
    l = precioDe("P", l);
    expect(l.precio).toBe(100);

    // A new price typed later wins over the remembered one.
    l = precioDe("P", { ...l, precio: 90, preciomodificadodivisa: "P" });
    expect(l.precio).toBe(90);
  });
});

describe("lines the pricing refuses", () => {
  // The faulty line comes second, after a good one, so the message must give its position counted
  // from 1. Each text is only a part of the message, which is all toThrow needs. Numbers sent as
  // strings are refused, not converted, and the discount may reach 100, as the table above shows,
  // but not 100.5.
  it.each([
    [{ numart: "A", cant: 0 }, "Línea 2 (A): la cantidad"],
    [{ numart: "A", cant: 1.5 }, "Línea 2 (A): la cantidad"],
    [{ numart: "A", cant: "2" }, "Línea 2 (A): la cantidad"],
    [{ numart: "A", cant: 100000 }, "Línea 2 (A): la cantidad"],
    [{ numart: "A", cant: 1, descuento: -1 }, "Línea 2 (A): el descuento"],
    [{ numart: "A", cant: 1, descuento: 100.5 }, "Línea 2 (A): el descuento"],
    [{ numart: "A", cant: 1, descuento: "5" }, "Línea 2 (A): el descuento"],
    [{ numart: "A", cant: 1, precio: -1, preciomodificado: true }, "Línea 2 (A): el precio"],
    [
      { numart: "A", cant: 1, precio: 5, preciomodificado: true, preciomodificadodivisa: "X" },
      "Línea 2 (A): la divisa",
    ],
    [{ numart: "A", cant: 1, preciomodificado: "si" }, "Línea 2 (A): preciomodificado"],
    [{ numart: "ZZZ", cant: 1 }, "Línea 2 (ZZZ): no existe el artículo"],
    [{ cant: 1 }, "Línea 2: falta la clave"],
    ["A", "Línea 2: no es un artículo"],
  ])("%j", (mala, texto) => {
    expect(() => calcularNota([{ numart: "A", cant: 1 }, mala], "P", ARTICULOS, TARIFAS)).toThrow(
      texto,
    );
  });
});

describe("money", () => {
  // Rounding has to follow the decimal number as written: 1.005 * 100 is 100.49999999999999 in
  // floating point, and a plain Math.round would give 100 where 101 is wanted. 1e-7 covers a
  // number that JavaScript prints with an exponent.
  it.each([
    [12.345, 1235],
    [1.005, 101],
    [0.1 + 0.2, 30],
    [189.5, 18950],
    [1e-7, 0],
  ])("%d pesos are %d centavos", (monto, cent) => expect(aCentavos(monto)).toBe(cent));

  it("converts at the exchange rate, rounding halves away from zero", () => {
    // 12999 × 17.5 = 227482.5 goes up to 227483, while 18950 / 17.5 = 1082.86 becomes 1083. Within
    // one currency the amount is left alone.
    expect(convertir(12999, "D", "P", 175000)).toBe(227483);
    expect(convertir(18950, "P", "D", 175000)).toBe(1083);
    expect(convertir(100, "P", "P", 175000)).toBe(100);
    expect(conComision(10050, 300)).toBe(10352); // 103.515
  });

  it("makes EAN-13 codes with their check digit", () => {
    expect(ean13("750123000001")).toBe("7501230000011"); // 7+15+0+3+2+9+3 = 39
    // The weighted sum is 89, so a 1 is needed to reach 90. The refused code below differs in that
    // last digit only.
    expect(ean13("400638133393")).toBe("4006381333931");
    expect(esEan13Valido("4006381333931")).toBe(true);
    expect(esEan13Valido("4006381333932")).toBe(false);
  });
});
