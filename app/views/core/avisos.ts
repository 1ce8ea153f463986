// Rules of the toasts on screen, free of the DOM: which ones give way to a new one, and where
// the stack may stand without covering a control.

/** At most this many toasts are on show at once. */
export const MAXIMO_AVISOS = 3;

/**
 * The toasts on show (oldest first, by key) that must go when one with `clave` arrives: a repeat
 * of the new one (it is shown again, newest, with its time starting over), then the oldest
 * ones beyond the limit.
 */
export function avisosQueSalen(
  enPantalla: readonly string[],
  clave: string,
  maximo = MAXIMO_AVISOS,
): number[] {
  const salen = enPantalla.flatMap((c, i) => (c === clave ? [i] : []));
  const quedan = enPantalla.map((_, i) => i).filter((i) => !salen.includes(i));
  const sobran = quedan.length + 1 - maximo;
  if (sobran > 0) salen.push(...quedan.slice(0, sobran));
  return salen.sort((a, b) => a - b);
}

export interface Caja {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /**
   * How much covering it costs when no place is free (1 when absent): a row of a long list,
   * which can be scrolled, costs less than a field, a button or a bar.
   */
  peso?: number;
}

export interface Lugar {
  left: number;
  top: number;
  /** The side it stands on: the stack is aligned to it. */
  lado: "izquierda" | "derecha";
}

const cruzan = (a: Caja, b: Caja) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const area = (a: Caja, b: Caja) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const cajaEn = (left: number, top: number, tam: { ancho: number; alto: number }): Caja => ({
  left,
  top,
  right: left + tam.ancho,
  bottom: top + tam.alto,
});

/** The place with the margin kept free around it, above and below. */
const conHueco = (caja: Caja, margen: number): Caja => ({
  ...caja,
  top: caja.top - margen / 2,
  bottom: caja.bottom + margen / 2,
});

/**
 * The first choice of `lugarAvisos` (low on the left) when none of `cajas` stands there;
 * undefined otherwise. Given every control, on show or not, it is what `lugarAvisos` gives
 * for those on show, which are fewer.
 */
export function lugarPreferido(
  ventana: { ancho: number; alto: number },
  tam: { ancho: number; alto: number },
  cajas: readonly Caja[],
  margen = 8,
): Lugar | undefined {
  const top = ventana.alto - margen - tam.alto;
  if (top < margen) return undefined;
  const hueco = conHueco(cajaEn(margen, top, tam), margen);
  return cajas.some((o) => cruzan(hueco, o)) ? undefined : { left: margen, top, lado: "izquierda" };
}

/**
 * Where a stack of toasts of size `ancho` x `alto` stands in a window of `ventana`, so that it
 * covers none of the `obstaculos` (the controls on show): low on the left side if there is
 * room there, else low on the right; with no room anywhere, where it covers the least (rows
 * of a list rather than fields and buttons).
 */
export function lugarAvisos(
  ventana: { ancho: number; alto: number },
  tam: { ancho: number; alto: number },
  obstaculos: readonly Caja[],
  margen = 8,
): Lugar {
  const lados: Lugar["lado"][] = ["izquierda", "derecha"];
  let mejor: { lugar: Lugar; tapa: number } | undefined;
  for (const lado of lados) {
    const left =
      lado === "izquierda" ? margen : Math.max(margen, ventana.ancho - margen - tam.ancho);
    const columna = obstaculos.filter((o) => o.left < left + tam.ancho && left < o.right);
    // The stack's lowest free place: the window's bottom, or just above an obstacle.
    const tops = [
      ventana.alto - margen - tam.alto,
      ...columna.map((o) => o.top - margen - tam.alto),
    ]
      .filter((t) => t >= margen)
      .sort((a, b) => b - a);
    for (const top of tops) {
      const caja = cajaEn(left, top, tam);
      const hueco = conHueco(caja, margen);
      if (!columna.some((o) => cruzan(hueco, o))) return { left, top, lado };
      const tapa = columna.reduce((s, o) => s + area(caja, o) * (o.peso ?? 1), 0);
      if (!mejor || tapa < mejor.tapa) mejor = { lugar: { left, top, lado }, tapa };
    }
  }
  return (
    mejor?.lugar ?? {
      left: margen,
      top: Math.max(margen, ventana.alto - margen - tam.alto),
      lado: "izquierda",
    }
  );
}
