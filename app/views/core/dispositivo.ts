// The device bridge: one interface, so that a native shell's implementation can replace the
// web one (tablet browser and tests) with `dispositivo.usar(impl)`.

import type { ResultadoScan } from "./escaner";

export type { ResultadoScan };

export interface PuenteDispositivo {
  /** Registers the device-ready handler (a native shell raises it once it is ready). */
  alListo(fn: () => void): void;
  cerrarTeclado(): void;
  abrirTeclado(): void;
  bloquearLandscape(): void;
  desbloquearOrientacion(): void;
  mantenerDespierto(): void;
  esconderStatusBar(): void;
  /** Undefined when the device has no camera scanner at all. */
  scan?: (onResult: (r: ResultadoScan) => void, onError: (e: unknown) => void) => void;
}

// Fields whose soft keyboard we closed, with the inputmode they had before.
const MODO_PREVIO = "kelmInputmodePrevio";

function restaurarTeclado(el: HTMLElement): void {
  const previo = el.dataset[MODO_PREVIO];
  if (previo === undefined) return;
  if (previo === "") el.removeAttribute("inputmode");
  else el.setAttribute("inputmode", previo);
  delete el.dataset[MODO_PREVIO];
}

const esCampo = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLInputElement ||
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLElement && el.isContentEditable);

function ignorar(): void {}

/** Browser services: inputmode, Screen Orientation, Wake Lock, Fullscreen, BarcodeDetector. */
export function puenteWeb(): PuenteDispositivo {
  let despierto = false;
  const pedirBloqueo = () => {
    navigator.wakeLock.request("screen").catch(ignorar);
  };
  // The browser drops the wake lock whenever the page is hidden; take it again on return.
  document.addEventListener("visibilitychange", () => {
    if (actual !== puente || !despierto || document.visibilityState !== "visible") return;
    try {
      pedirBloqueo();
    } catch {
      // the service went away; nothing to report after the call
    }
  });

  const puente: PuenteDispositivo = {
    alListo(fn) {
      // The browser has no device of its own to wait for: ready once this turn ends.
      setTimeout(fn, 0);
    },
    cerrarTeclado() {
      // The field keeps the focus (a hardware scanner types into it) while the keyboard hides.
      const el = document.activeElement;
      if (!esCampo(el) || el.dataset[MODO_PREVIO] !== undefined) return;
      el.dataset[MODO_PREVIO] = el.getAttribute("inputmode") ?? "";
      el.setAttribute("inputmode", "none");
      const volver = () => {
        restaurarTeclado(el);
        el.removeEventListener("blur", volver);
        el.removeEventListener("pointerdown", volver);
      };
      // Tapping the field, or leaving it, gives the keyboard back as a native hide would.
      el.addEventListener("blur", volver);
      el.addEventListener("pointerdown", volver);
    },
    abrirTeclado() {
      const el = document.activeElement;
      if (!esCampo(el)) return;
      restaurarTeclado(el);
      el.blur();
      el.focus();
    },
    bloquearLandscape() {
      const o = screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> };
      o.lock("landscape").catch(ignorar);
    },
    desbloquearOrientacion() {
      screen.orientation.unlock();
    },
    mantenerDespierto() {
      pedirBloqueo();
      despierto = true;
    },
    esconderStatusBar() {
      const raiz = document.documentElement;
      raiz.requestFullscreen({ navigationUI: "hide" }).catch(() => {
        // Browsers grant full screen only inside a user gesture: ask again at the next touch.
        const otraVez = () => {
          raiz.requestFullscreen({ navigationUI: "hide" }).catch(ignorar);
        };
        document.addEventListener("pointerup", otraVez, { once: true, capture: true });
      });
    },
    scan:
      typeof navigator.mediaDevices?.getUserMedia === "function"
        ? (onResult, onError) => {
            import("./escaner").then(
              (m) => m.escanear(onResult, onError),
              (e) => onError(e),
            );
          }
        : undefined,
  };
  return puente;
}

let actual: PuenteDispositivo | undefined;
const enUso = () => {
  actual ??= puenteWeb();
  return actual;
};

/** The bridge the app calls; every call goes to the implementation in use. */
export const dispositivo = {
  /** Replaces the implementation (a native shell, or a test double). */
  usar(impl: PuenteDispositivo): void {
    actual = impl;
  },
  get impl(): PuenteDispositivo {
    return enUso();
  },
  alListo: (fn: () => void) => enUso().alListo(fn),
  cerrarTeclado: () => enUso().cerrarTeclado(),
  abrirTeclado: () => enUso().abrirTeclado(),
  bloquearLandscape: () => enUso().bloquearLandscape(),
  desbloquearOrientacion: () => enUso().desbloquearOrientacion(),
  mantenerDespierto: () => enUso().mantenerDespierto(),
  esconderStatusBar: () => enUso().esconderStatusBar(),
  /** True when the device has a camera scanner. */
  tieneScanner: () => typeof enUso().scan === "function",
  /**
   * Starts a camera scan and returns at once; later one handler runs: `onResult` with
   * `{cancelled, text}`, or `onError`. Without a scanner nothing starts and nothing shows.
   */
  scan(onResult: (r: ResultadoScan) => void, onError: (e: unknown) => void): void {
    const s = enUso().scan;
    if (!s) return;
    try {
      s(onResult, onError);
    } catch (e) {
      onError(e);
    }
  },
};
