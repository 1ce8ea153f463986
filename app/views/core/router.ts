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

/**
 * What the router writes into each history entry it sees: the hash token of the entry before
 * it, so that a screen can go back to where it came from without leaving the app or walking
 * through entries of screens that are gone.
 */
interface Entrada {
  kelmPrevio: string | null;
}

/** The entry on show, as last read or written. */
let actual: Entrada = { kelmPrevio: null };
/** Set by `reemplazar`: the entry that takes the current one's place inherits what it had. */
let heredar: Entrada | undefined;

function leerEntrada(): Entrada | undefined {
  const e: unknown = history.state;
  if (typeof e !== "object" || e === null || !("kelmPrevio" in e)) return undefined;
  return { kelmPrevio: typeof e.kelmPrevio === "string" ? e.kelmPrevio : null };
}

function escribirEntrada(e: Entrada): void {
  const estado = history.state;
  history.replaceState({ ...(estado && typeof estado === "object" ? estado : {}), ...e }, "");
  actual = e;
}

/** A hash change: an entry seen before (back, forward) keeps its note; a new one gets it. */
function anotar(e: HashChangeEvent): void {
  const vista = leerEntrada();
  if (vista) {
    actual = vista;
  } else {
    escribirEntrada(heredar ?? { kelmPrevio: tokenDe(new URL(e.oldURL).hash) });
  }
  heredar = undefined;
}

function alCambiar(e: HashChangeEvent): void {
  anotar(e);
  render();
}

function render(): void {
  // Not installed yet (templates still loading, or one failed): nothing is shown.
  if (!instalado) return;
  dialogos.closeAll();
  const clave = vistaDe(location.hash);
  // A screen of the second script, asked for before it came: built once it has, if the hash
  // still names it.
  if (vistas.getHtml(clave) === undefined && Object.hasOwn(vistas.files, clave)) {
    vistas.alCargar(clave, () => {
      if (vistaDe(location.hash) === clave) render();
    });
    return;
  }
  vistas.runForm(clave, "mainarea");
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
    // No change of hash, no change notification: nothing would take the inheritance.
    if (new URL(hash, location.href).hash !== location.hash) heredar = { ...actual };
    location.replace(hash);
  },
  /**
   * Back to the screen of `hash`: history back when the entry before this one shows it, so no
   * entry is left behind; otherwise (opened by a reload, from elsewhere) that screen takes
   * this entry's place.
   */
  volverA(hash: string): void {
    const previo = actual.kelmPrevio;
    if (instalado && previo !== null && vistaDe(previo) === vistaDe(hash)) history.back();
    else router.reemplazar(hash);
  },
  /** Installs the router on hash changes and runs it once. */
  onViewsReady(): void {
    if (!instalado) {
      window.addEventListener("hashchange", alCambiar);
      const vista = leerEntrada();
      if (vista) actual = vista;
      else escribirEntrada({ kelmPrevio: null });
    }
    instalado = true;
    render();
  },
  isInstalado: () => instalado,
  /** Only for tests that start the app more than once in one page. */
  desinstalar(): void {
    window.removeEventListener("hashchange", alCambiar);
    instalado = false;
    actual = { kelmPrevio: null };
    heredar = undefined;
  },
};
