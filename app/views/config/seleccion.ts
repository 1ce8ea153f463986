// What a drop-down holds as its choice. A placeholder ("Espere...") is disabled, so it is no
// choice at all: its value is nothing and its text empty, like an empty drop-down.

export interface Seleccion {
  value: string | undefined;
  text: string;
  option: HTMLOptionElement | undefined;
}

export function seleccion(cbx: HTMLSelectElement): Seleccion {
  const option = cbx.selectedOptions[0];
  if (!option || option.disabled) return { value: undefined, text: "", option: undefined };
  // textContent, not .text: a name keeps its spaces exactly as the server sent it.
  return { value: option.value, text: option.textContent ?? "", option };
}
