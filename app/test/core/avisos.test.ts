// The toasts' rules: which ones give way to a new one, and where the stack may stand.
import { describe, expect, test } from "vitest";
import { avisosQueSalen, type Caja, lugarAvisos, lugarPreferido } from "../../views/core/avisos";

describe("which toasts give way to a new one", () => {
  test.each([
    { enPantalla: [], nueva: "a", salen: [] },
    { enPantalla: ["a", "b"], nueva: "c", salen: [] },
    // A repeat takes the place of the one on show, wherever it stands.
    { enPantalla: ["a", "b"], nueva: "a", salen: [0] },
    { enPantalla: ["a", "b", "c"], nueva: "b", salen: [1] },
    // Three at most: the oldest goes.
    { enPantalla: ["a", "b", "c"], nueva: "d", salen: [0] },
    // Already too many (removed from outside or shown before the limit): down to two before the new one.
    { enPantalla: ["a", "b", "c", "d"], nueva: "e", salen: [0, 1] },
  ])("$enPantalla + $nueva: $salen go", ({ enPantalla, nueva, salen }) => {
    expect(avisosQueSalen(enPantalla, nueva)).toEqual(salen);
  });
});

describe("where the stack stands", () => {
  const ventana = { ancho: 1280, alto: 800 };
  const tam = { ancho: 384, alto: 200 };
  const caja = (left: number, top: number, right: number, bottom: number): Caja => ({
    left,
    top,
    right,
    bottom,
  });
  const tapa = (l: { left: number; top: number }, o: Caja) =>
    l.left < o.right && o.left < l.left + tam.ancho && l.top < o.bottom && o.top < l.top + tam.alto;

  test("nothing on screen: low on the left", () => {
    expect(lugarAvisos(ventana, tam, [])).toEqual({ left: 8, top: 592, lado: "izquierda" });
  });

  test("above a bottom bar and below a top bar, beside controls on the right", () => {
    const barras = [caja(0, 0, 1280, 80), caja(0, 730, 1280, 800)];
    const botones = [caja(900, 100, 1270, 700)];
    const l = lugarAvisos(ventana, tam, [...barras, ...botones]);
    expect(l).toEqual({ left: 8, top: 730 - 8 - 200, lado: "izquierda" });
  });

  test("a control low on the left: the stack goes just above it", () => {
    const l = lugarAvisos(ventana, tam, [caja(0, 600, 300, 800)]);
    expect(l.lado).toBe("izquierda");
    expect(l.top).toBe(600 - 8 - 200);
  });

  test("the left side full of controls: the right side", () => {
    const obst = [caja(0, 0, 500, 800), caja(600, 0, 700, 300)];
    const l = lugarAvisos(ventana, tam, obst);
    expect(l).toEqual({ left: 1280 - 8 - 384, top: 592, lado: "derecha" });
    for (const o of obst) expect(tapa(l, o)).toBe(false);
  });

  test("room nowhere: over the rows of a list rather than over a field or a button", () => {
    const campo = caja(0, 80, 1280, 140);
    const boton = caja(1100, 0, 1280, 60);
    const filas = Array.from({ length: 11 }, (_, i) => ({
      ...caja(0, 150 + i * 60, 1280, 210 + i * 60),
      peso: 0.01,
    }));
    const l = lugarAvisos(ventana, tam, [campo, boton, ...filas]);
    expect(tapa(l, campo)).toBe(false);
    expect(tapa(l, boton)).toBe(false);
    expect(filas.some((f) => tapa(l, f))).toBe(true);
  });

  test("the first choice, free of every control, is where the stack goes whichever are on show", () => {
    // Boxes strewn over the window's lower half, seeded so a failure repeats.
    let semilla = 7;
    const azar = (n: number) => {
      semilla ^= semilla << 13;
      semilla ^= semilla >>> 17;
      semilla ^= semilla << 5;
      return (semilla >>> 0) % n;
    };
    let libres = 0;
    for (let vuelta = 0; vuelta < 400; vuelta++) {
      const cajas = Array.from({ length: azar(6) }, () => {
        const left = azar(1280);
        const top = 300 + azar(500);
        return caja(left, top, left + 1 + azar(400), top + 1 + azar(200));
      });
      const lugar = lugarPreferido(ventana, tam, cajas);
      if (!lugar) continue;
      libres++;
      // whatever part of them is on show, the full rule puts the stack there too
      const enPantalla = cajas.filter(() => azar(2) === 0);
      expect(lugarAvisos(ventana, tam, enPantalla)).toEqual(lugar);
      expect(lugarAvisos(ventana, tam, cajas)).toEqual(lugar);
      for (const o of cajas) expect(tapa(lugar, o)).toBe(false);
    }
    expect(libres).toBeGreaterThan(20);
    expect(libres).toBeLessThan(380);
    // a window too low for the stack has no first choice
    expect(lugarPreferido({ ancho: 1280, alto: 150 }, tam, [])).toBeUndefined();
  });
});
