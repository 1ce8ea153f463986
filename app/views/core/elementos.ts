// How every screen finds its elements: by id, inside the markup the router has just put in
// place (or a dialog's body). One rule, so a lookup reads the same in every screen.

/** The element of that id inside `raiz` (the page by default), or null when it has none. */
export function porId<T extends Element = HTMLElement>(
  id: string,
  raiz: ParentNode = document,
): T | null {
  return raiz.querySelector<T>(`#${id}`);
}

/** The element of that id, which the screen's own template always has. */
export function elemento<T extends Element = HTMLElement>(
  id: string,
  raiz: ParentNode = document,
): T {
  const e = porId<T>(id, raiz);
  if (!e) throw new Error(`Falta el elemento ${id} en la pantalla`);
  return e;
}

/** The part of markup of our own, just built, that `selector` names (a tag, a class). */
export function parte<T extends Element = HTMLElement>(selector: string, raiz: ParentNode): T {
  const e = raiz.querySelector<T>(selector);
  if (!e) throw new Error(`Falta ${selector} en el marcado`);
  return e;
}

/** A screen's elements, each under its id; an error names the first that is missing. */
export function elementos<T extends { [K in keyof T]: Element }>(
  nombres: readonly (keyof T & string)[],
  raiz: ParentNode = document,
): T {
  const el: Partial<Record<keyof T, Element>> = {};
  for (const nombre of nombres) el[nombre] = elemento(nombre, raiz);
  return el as T;
}

/** The element an event happened on (its target), or null when that is not an element. */
export function objetivo(e: Event): Element | null {
  return e.target instanceof Element ? e.target : null;
}
