/*
 * Checks when vigilarVersion tells the user of a new version. A hand-made registration plays the
 * browser's events, a fake container says whether a version is already in use, and the result is
 * read from the toasts in the page, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AVISO_VERSION, vigilarVersion } from "../../views/core/actualizacion";

// A registration and its worker as the browser hands them over, driven by hand.
function registro(waiting: boolean) {
  const reg = new EventTarget() as EventTarget & {
    waiting: object | null;
    installing: (EventTarget & { state: string }) | null;
  };
  reg.waiting = waiting ? {} : null;
  reg.installing = null;
  // Follows the browser's order: the worker is in place before updatefound, and its state changes
  // before statechange, so listeners find the new values. Each call brings a new worker.
  const instalar = () => {
    const w = Object.assign(new EventTarget(), { state: "installing" });
    reg.installing = w;
    reg.dispatchEvent(new Event("updatefound"));
    w.state = "installed";
    w.dispatchEvent(new Event("statechange"));
  };
  return { reg: reg as unknown as ServiceWorkerRegistration, instalar };
}
const contenedor = (controlada: boolean) =>
  ({ controller: controlada ? {} : null }) as unknown as ServiceWorkerContainer;
const avisos = () =>
  [...document.querySelectorAll(".kelm-toast .toast-body")].map((e) => e.textContent);

describe("a new version of the installed app", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // The second install is a different worker on the same registration, yet the notice must not
  // appear twice.
  it("is announced once when it has downloaded behind the version in use", () => {
    const { reg, instalar } = registro(false);
    vigilarVersion(reg, contenedor(true));
    expect(avisos()).toEqual([]);
    instalar();
    instalar();
    expect(avisos()).toEqual([AVISO_VERSION]);
  });

  it("already waiting at start is announced too", () => {
    vigilarVersion(registro(true).reg, contenedor(true));
    expect(avisos()).toEqual([AVISO_VERSION]);
  });

  it("is not announced at the first install, when no version was in use", () => {
    const { reg, instalar } = registro(false);
    vigilarVersion(reg, contenedor(false));
    instalar();
    expect(avisos()).toEqual([]);
  });
});
