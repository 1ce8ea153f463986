// What every screen shares: toasts, dialogs, stored settings and the session.
import type { Locator, Page } from "@playwright/test";

export type NivelToast = "error" | "warning" | "success";

export class Toasts {
  private readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /** Toasts of a level (all levels when none is given). */
  locator(nivel?: NivelToast): Locator {
    return this.page.locator(nivel ? `.kelm-toast-${nivel}` : ".kelm-toast");
  }

  /** The exact texts (spaces included) of the toasts shown now, oldest first. */
  textos(nivel?: NivelToast): Promise<string[]> {
    return this.locator(nivel)
      .locator(".toast-body")
      .evaluateAll((els) => els.map((e) => e.textContent ?? ""));
  }

  /** The markup of the toasts' bodies, for fixed messages that carry a line break or bold. */
  markups(nivel?: NivelToast): Promise<string[]> {
    return this.locator(nivel)
      .locator(".toast-body")
      .evaluateAll((els) => els.map((e) => e.innerHTML));
  }

  /**
   * From now on, keeps every toast shown on this page, even after it hides by itself (a
   * clock moved by minutes hides them). Call it once the app is loaded; read with `historial`.
   */
  async vigilar(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as {
        __toasts?: { nivel: string; texto: string; markup: string }[];
      };
      if (w.__toasts) return;
      const lista: { nivel: string; texto: string; markup: string }[] = [];
      w.__toasts = lista;
      new MutationObserver((cambios) => {
        for (const c of cambios) {
          for (const n of c.addedNodes) {
            if (!(n instanceof HTMLElement) || !n.classList.contains("kelm-toast")) continue;
            const cuerpo = n.querySelector(".toast-body");
            const nivel = /kelm-toast-(\w+)/.exec(n.className)?.[1] ?? "";
            lista.push({
              nivel,
              texto: cuerpo?.textContent ?? "",
              markup: cuerpo?.innerHTML ?? "",
            });
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  /** Every toast shown since `vigilar`, oldest first, as exact text (or markup). */
  historial(nivel?: NivelToast, como: "texto" | "markup" = "texto"): Promise<string[]> {
    return this.page.evaluate(
      ([n, c]) => {
        const w = window as unknown as {
          __toasts?: { nivel: string; texto: string; markup: string }[];
        };
        return (w.__toasts ?? [])
          .filter((t) => !n || t.nivel === n)
          .map((t) => (c === "markup" ? t.markup : t.texto));
      },
      [nivel, como] as const,
    );
  }

  async cerrarTodos(): Promise<void> {
    await this.page.evaluate(() => {
      for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
    });
  }
}

export class Dialogos {
  private readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /** Every open dialog. */
  get abiertos(): Locator {
    return this.page.locator(".kelm-dialogo");
  }

  /** The topmost open dialog. */
  get ultimo(): Locator {
    return this.abiertos.last();
  }

  boton(nombre: "ok" | "confirm" | "cancel" | string): Locator {
    return this.ultimo.locator(`[data-bb-handler="${nombre}"]`);
  }
}

/** The persistent settings as the app stored them (`KELMCONFIG-...` keys without the prefix). */
export function configGuardada(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? "";
      if (k.startsWith("KELMCONFIG-")) out[k.slice(11)] = localStorage.getItem(k) ?? "";
    }
    return out;
  });
}

export function sesionGuardada(page: Page): Promise<{ token: string | null; vend: string | null }> {
  return page.evaluate(() => ({
    token: sessionStorage.getItem("KELMSESSION-token"),
    vend: sessionStorage.getItem("KELMSESSION-vend"),
  }));
}

/** The part after "#" of the page's address ("" when none). */
export function hashDe(page: Page): string {
  return new URL(page.url()).hash;
}

/**
 * Holds the answers to the requests that match `ruta` until the returned function is called,
 * so that a test sees the screen while it waits for them.
 */
export async function detener(page: Page, ruta: string): Promise<() => void> {
  let soltar: () => void = () => {};
  const detenida = new Promise<void>((r) => {
    soltar = r;
  });
  await page.route(ruta, async (route) => {
    await detenida;
    await route.continue();
  });
  return soltar;
}

/**
 * The controls on show (inputs, buttons, links, bars' buttons) that a toast covers, as "what:
 * toast text"; empty when the toasts leave every control free. `exceptoFilas` leaves out the
 * rows of a list.
 */
export function controlesTapados(
  page: Page,
  { exceptoFilas = false }: { exceptoFilas?: boolean } = {},
): Promise<string[]> {
  return page.evaluate((exceptoFilas) => {
    const toasts = [...document.querySelectorAll(".kelm-toast")].map((t) => ({
      caja: t.getBoundingClientRect(),
      texto: t.querySelector(".toast-body")?.textContent ?? "",
    }));
    const controles = document.querySelectorAll(
      "input:not([type=hidden]), button, select, textarea, a[href], .list-group-item-action",
    );
    const tapados: string[] = [];
    for (const c of controles) {
      if (c.closest(".kelm-toasts")) continue;
      // Rows of a list that fills the screen, which scrolls out from under a toast.
      if (exceptoFilas && c.matches(".list-group-item-action")) continue;
      const b = c.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      const centro = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      // Hidden behind an open dialog, or scrolled out of its panel: not on show.
      if (!centro || !(c === centro || c.contains(centro))) continue;
      for (const t of toasts) {
        const a = t.caja;
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          tapados.push(
            `${c.id || c.getAttribute("aria-label") || c.textContent?.trim()}: ${t.texto}`,
          );
        }
      }
    }
    return tapados;
  }, exceptoFilas);
}

/** A tap at the middle of the element, wherever the pointer lands (no waiting for it). */
export async function tocarEnMedio(page: Page, el: Locator): Promise<void> {
  const b = await el.boundingBox();
  if (!b) throw new Error("el elemento no está a la vista");
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}
