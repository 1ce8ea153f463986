// Puts every screen's controller into `form` under its view key. A screen module exports
// `viewKey` and its controller class as default; modules without `viewKey` are helpers.
import { type ConstructorControlador, form } from "./core/vistas";

interface ModuloPantalla {
  viewKey?: unknown;
  default?: unknown;
}

const modulos = import.meta.glob<ModuloPantalla>(
  ["./config/*.ts", "./login/*.ts", "./nota/**/*.ts", "./inventario/**/*.ts"],
  { eager: true },
);

export function registrarFormas(
  mods: Record<string, ModuloPantalla> = modulos,
): Record<string, ConstructorControlador> {
  for (const [ruta, m] of Object.entries(mods)) {
    if (typeof m.viewKey !== "string") continue;
    if (typeof m.default !== "function") {
      console.error(`${ruta}: exporta viewKey sin controlador`);
      continue;
    }
    form[m.viewKey] = m.default as ConstructorControlador;
  }
  return form;
}

registrarFormas();
