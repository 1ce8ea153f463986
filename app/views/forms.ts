// Puts every screen's controller into `form` under its view key. A screen module exports
// `viewKey` and its controller class as default; modules without `viewKey` are helpers.
// Here, the setup and sign-in screens, one of which is the first screen of a tablet not
// signed in; the other screens come with `resto.ts`, a script of their own.
import { type ConstructorControlador, form } from "./core/vistas";

export interface ModuloPantalla {
  viewKey?: unknown;
  default?: unknown;
}

const modulos = import.meta.glob<ModuloPantalla>(["./config/*.ts", "./login/*.ts"], {
  eager: true,
});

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
