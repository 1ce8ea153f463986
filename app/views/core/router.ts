// Hash routing: every screen change is a change of the hash or a re-render; each run closes
// every dialog and builds the screen the hash names in #mainarea.
import { dialogos } from "./dialogos";
import { vistas } from "./vistas";

/** Hash token -> view key, matched exactly and with case; anything else is the ticket. */
export const rutas: Readonly<Record<string, string>> = {
  "#configserver": "configserver",
  "#configempresa": "configempresa",
  "#login": "login",
  "#nota": "nota",
  "#buscarcli": "buscarcli",
  "#buscarart": "buscarart",
  "#docsinventario": "docsinventario",
  "#verdocinventario": "verinventario",
  "#inventario": "inventario",
};

/** The hash up to, not including, the first "?". */
export function tokenDe(hash: string): string {
  const i = hash.indexOf("?");
  return i < 0 ? hash : hash.slice(0, i);
}

export function vistaDe(hash: string): string {
  const t = tokenDe(hash);
  return Object.hasOwn(rutas, t) ? rutas[t] : "nota";
}

let instalado = false;

function render(): void {
  // Not installed yet (templates still loading, or one failed): nothing is shown.
  if (!instalado) return;
  dialogos.closeAll();
  vistas.runForm(vistaDe(location.hash), "mainarea");
}

export const router = {
  rutas,
  tokenDe,
  vistaDe,
  /** Runs the router on the current location: closes every dialog, rebuilds the screen. */
  render,
  /** Goes to a hash; the router runs when the change notification arrives. */
  irA(hash: string): void {
    location.hash = hash;
  },
  /** Goes to a hash and re-renders at once (built again when the notification arrives). */
  irYRender(hash: string): void {
    router.irA(hash);
    render();
  },
  atras(): void {
    history.back();
  },
  /** Goes to a hash in place of the current history entry (a screen that cannot be shown). */
  reemplazar(hash: string): void {
    location.replace(hash);
  },
  /** Installs the router on hash changes and runs it once. */
  onViewsReady(): void {
    if (!instalado) window.addEventListener("hashchange", render);
    instalado = true;
    render();
  },
  isInstalado: () => instalado,
  /** Only for tests that start the app more than once in one page. */
  desinstalar(): void {
    window.removeEventListener("hashchange", render);
    instalado = false;
  },
};
