// Reveals or hides an element with a short fade. The element is shown (or gone) for the
// page's logic at once; only the fade takes its 100 ms.

const DURACION = 100;
const ultimo = new WeakMap<HTMLElement, number>();
let turno = 0;

export function revelar(el: HTMLElement): void {
  ultimo.set(el, ++turno);
  el.classList.remove("d-none");
  el.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: DURACION });
}

export function ocultar(el: HTMLElement): void {
  const mio = ++turno;
  ultimo.set(el, mio);
  if (el.classList.contains("d-none")) return;
  const fin = () => {
    // A reveal that came meanwhile wins.
    if (ultimo.get(el) === mio) el.classList.add("d-none");
  };
  const anim = el.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: DURACION });
  if (anim) anim.finished.then(fin, fin);
  else fin();
}
