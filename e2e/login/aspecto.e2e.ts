// The setup and login screens on the tablets we support, in the three themes: everything
// the user needs is inside the screen, nothing cut off. Screenshots stay as artifacts.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { detener } from "../paginas/comun";
import { PaginaEmpresa } from "../paginas/empresa";
import { PaginaLogin } from "../paginas/login";
import { PaginaServidor } from "../paginas/servidor";

/**
 * Each name becomes part of a stylesheet path. With the three sizes below this makes nine separate
 * tests.
 */
const temas = ["cerulean", "slate", "superhero"] as const;
const tamanos = [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1200 },
];

/**
 * Checks that each element is visible and that its whole box lies inside the viewport, without
 * scrolling. On a 1024 wide screen a button at x 900 with width 150 ends at 1050 and fails, though
 * most of it can be seen.
 */
async function dentro(page: Page, ...locs: Locator[]): Promise<void> {
  const vp = page.viewportSize();
  // Playwright returns null when the page has no fixed viewport, and then there is nothing to
  // measure against.
  if (!vp) throw new Error("sin viewport");
  for (const l of locs) {
    await expect(l).toBeVisible();
    const c = await l.boundingBox();
    expect(c, String(l)).not.toBeNull();
    // The expectation above has already thrown on null; this line only tells TypeScript that the
    // box exists.
    if (!c) continue;
    expect(c.x, String(l)).toBeGreaterThanOrEqual(0);
    expect(c.y, String(l)).toBeGreaterThanOrEqual(0);
    expect(c.x + c.width, String(l)).toBeLessThanOrEqual(vp.width);
    expect(c.y + c.height, String(l)).toBeLessThanOrEqual(vp.height);
  }
}

for (const tema of temas) {
  for (const tamano of tamanos) {
    const nombre = `${tema}-${tamano.width}x${tamano.height}`;
    test(`server, company and login screens fit and read well: ${nombre}`, async ({
      page,
      server,
    }, testInfo) => {
      // Set before the first load, so the screens are laid out at this size from the start.
      await page.setViewportSize(tamano);
      // localStorage belongs to an origin, so a page of this server must be open before the theme
      // can be stored. This address gives the origin without starting the app, which then finds
      // the theme on its first load.
      await page.goto(`${server.url}/api/hello`);
      await page.evaluate(
        (t) => localStorage.setItem("KELMCONFIG-tema", `stylesheets/${t}.min.css`),
        tema,
      );
      const foto = (pantalla: string) =>
        page.screenshot({ path: testInfo.outputPath(`${pantalla}-${nombre}.png`) });

      const servidor = new PaginaServidor(page);
      await servidor.abrir(server.url);
      // The served file has an extra part in its name: the stored slate.min.css must show up as
      // something like slate.min-Ab12.css. Checked before measuring, since a theme can change
      // sizes.
      await expect(page.locator("#tema")).toHaveAttribute(
        "href",
        new RegExp(`/${tema}\\.min-[\\w-]+\\.css$`),
      );
      await dentro(
        page,
        servidor.contenedor.locator(".kelm-logo"),
        servidor.txtServerIP,
        servidor.btnConectar,
        servidor.ayuda,
      );
      await foto("configserver");

      await servidor.conectar(server.hostPort);
      const empresa = new PaginaEmpresa(page);
      await empresa.esperarLista();
      await dentro(page, empresa.cbxEmpresas, empresa.cbxSucursales, empresa.btnGuardar);
      await foto("configempresa");

      // Nothing is picked by hand; the button saves the values the lists already show.
      await empresa.btnGuardar.click();
      const login = new PaginaLogin(page);
      await login.listo();
      await dentro(page, login.txtUsuario, login.txtContrasena, login.btnIniciar);
      await foto("login");
    });
  }
}

test("the loading image while the companies arrive", async ({
  page,
  server,
  configurar,
}, testInfo) => {
  await configurar(page);
  // With this key gone but the server still stored, the app opens on the company screen instead of
  // the login.
  await page.evaluate(() => localStorage.removeItem("KELMCONFIG-dir"));
  // The hold must be in place before the page loads, or the companies could arrive before the
  // loading image is seen.
  const soltar = await detener(page, "**/api/empresas");
  await page.goto(`${server.url}/`);
  const empresa = new PaginaEmpresa(page);
  await dentro(page, empresa.imgLoad);
  // A broken image can still have a visible box; its natural width stays 0 unless the file really
  // loaded.
  expect(await empresa.imgLoad.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(
    0,
  );
  await page.screenshot({ path: testInfo.outputPath("configempresa-cargando-1280x800.png") });
  soltar();
  await empresa.esperarLista();
});

test("the setup and login screens draw their logo and background themselves, behind the card", async ({
  page,
  server,
  configurar,
}) => {
  // Collects what the screen shows in a single evaluate, as plain values because DOM elements
  // cannot be returned from the page, and compares them in one go so a failure shows all the
  // differences together.
  const comprobar = async (contenedor: string, plantilla: string) => {
    const screen = page.locator(contenedor);
    await expect(page.getByRole("img", { name: "KELM Zuzez" })).toBeVisible();
    const vista = await screen.evaluate((el, p) => {
      const fondo = el.querySelector(":scope > svg.kelm-fondo");
      const logo = el.querySelector("svg.kelm-logo");
      const caja = (e: Element | null | undefined) => {
        const r = e?.getBoundingClientRect();
        return r && [r.x, r.y, r.width, r.height].map(Math.round);
      };
      const tarjeta = el.querySelector(".kelm-tarjeta")?.getBoundingClientRect();
      // Collected over the whole document, because a reference such as url(#id) would reach the
      // first element with a repeated id. indexOf gives the first position, so in a, b, a the last
      // one is reported: its index is 2 and indexOf says 0.
      const ids = [...document.querySelectorAll("[id]")].map((e) => e.id);
      return {
        fondo: caja(fondo),
        pantalla: caja(el),
        fondoOculto: fondo?.getAttribute("aria-hidden"),
        // what a touch finds: the card in front, the screen itself (not the drawing) around it
        enTarjeta: tarjeta
          ? el
              .querySelector(".kelm-tarjeta")
              ?.contains(document.elementFromPoint(tarjeta.x + 20, tarjeta.y + 20))
          : false,
        enBorde: document.elementFromPoint(2, el.getBoundingClientRect().bottom - 2) === el,
        // the lettering is outlines (no font to find) and the gradients are the logo's own
        letras: logo?.querySelectorAll("text").length,
        relleno: logo?.querySelector("rect")?.getAttribute("fill"),
        degradado: document.getElementById(`${p}-logo-placa`)?.tagName,
        imagenes: [...el.querySelectorAll("img")].map((i) => i.id),
        idsRepetidos: ids.filter((id, i) => ids.indexOf(id) !== i),
      };
    }, plantilla);
    // The background must have the same rounded box as the screen. The screen's box is on both
    // sides because toEqual needs the key; a missing drawing gives undefined and fails.
    expect(vista).toEqual({
      fondo: vista.pantalla,
      pantalla: vista.pantalla,
      fondoOculto: "true",
      enTarjeta: true,
      enBorde: true,
      letras: 0,
      relleno: `url(#${plantilla}-logo-placa)`,
      degradado: "linearGradient",
      imagenes: ["imgLoad"],
      idsRepetidos: [],
    });
  };
  // The server screen comes first, while nothing is stored; after configurar the app would no
  // longer open on it.
  await page.goto(`${server.url}/`);
  await new PaginaServidor(page).txtServerIP.waitFor();
  await comprobar("#dvConfServer", "server");
  await configurar(page);
  await new PaginaLogin(page).abrir(server.url);
  await comprobar("#dvLogin", "login");
});
