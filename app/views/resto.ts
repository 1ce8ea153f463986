// The screens after the sign-in (the ticket, its searches, the counts), their templates and
// the Bootstrap parts only they use: a script of their own, which the page fetches with the
// first one and evaluates once the first screen is drawn (at once when the first screen is
// one of these), so that the first screen waits for none of it.
// Dropdown and Collapse work through data attributes in the templates.
import "bootstrap/js/src/dropdown.js";
import "bootstrap/js/src/collapse.js";
import { vistas } from "./core/vistas";
import { type ModuloPantalla, registrarFormas } from "./forms";

registrarFormas(
  import.meta.glob<ModuloPantalla>(["./nota/**/*.ts", "./inventario/**/*.ts"], { eager: true }),
);

// The built app carries their templates here (in development they are fetched).
if (import.meta.env.PROD) {
  vistas.agregarPlantillas(
    import.meta.glob<string>(["./nota/**/*.html", "./inventario/**/*.html"], {
      query: "?raw",
      import: "default",
      eager: true,
    }),
    "./",
  );
}
