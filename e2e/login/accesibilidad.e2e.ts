// Every screen of the app, in each of the three themes, through an automated accessibility
// check (contrast, names, labels): no serious or critical finding. On every screen, toasts
// leave the controls free; on the ticket no text is smaller than 16 px. Screenshots of the
// ticket, the capture and the PAGAR dialog stay under the output folder.
import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "../fixtures";
import { controlesTapados, Toasts } from "../paginas/comun";
import { PaginaEmpresa } from "../paginas/empresa";
import { CapturaPage, DocsInventarioPage, VerInventarioPage } from "../paginas/inventario";
import { PaginaLogin } from "../paginas/login";
import { PaginaBuscar, PaginaNota } from "../paginas/nota";
import { PaginaServidor } from "../paginas/servidor";

const temas = ["cerulean", "slate", "superhero"] as const;

/** Serious and critical findings of the check, one line each. */
async function hallazgos(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .analyze();
  return r.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary?.split("\n")[1] ?? ""}`,
      ),
    );
}

/** The check on what is on screen now, and toasts shown over it leave every control free. */
async function revisar(page: Page, pantalla: string, lleno = false): Promise<void> {
  expect.soft(await hallazgos(page), pantalla).toEqual([]);
  const toasts = new Toasts(page);
  await page.evaluate(() => {
    const { toast } = (
      window as unknown as { kelm: { toast: Record<string, (m: string) => void> } }
    ).kelm;
    toast.success("Artículo Agregado.");
    toast.warning("Favor de indicar cantidad valida.");
    toast.error("Error al tratar de buscar articulo");
  });
  await expect(toasts.locator()).toHaveCount(3);
  // A list that fills the screen leaves no free place: only its rows may be covered.
  expect
    .soft(await controlesTapados(page, { exceptoFilas: lleno }), `toasts en ${pantalla}`)
    .toEqual([]);
  expect.soft(await hallazgos(page), `${pantalla} con toasts`).toEqual([]);
  await toasts.cerrarTodos();
}

const foto = (page: Page, info: TestInfo, nombre: string) =>
  page.screenshot({ path: info.outputPath(`${nombre}-1280x800.png`) });

// One walk through every screen with a check on each: longer than one flow.
test.describe.configure({ timeout: 180_000 });

for (const tema of temas) {
  test(`every screen passes the accessibility check: ${tema}`, async ({ page, server }, info) => {
    await page.goto(`${server.url}/api/hello`);
    await page.evaluate(
      (t) => localStorage.setItem("KELMCONFIG-tema", `stylesheets/${t}.min.css`),
      tema,
    );

    const servidor = new PaginaServidor(page);
    await servidor.abrir(server.url);
    await revisar(page, "configserver");
    await servidor.conectar(server.hostPort);
    const empresa = new PaginaEmpresa(page);
    await empresa.esperarLista();
    await revisar(page, "configempresa");
    await empresa.btnGuardar.click();
    const login = new PaginaLogin(page);
    await login.listo();
    await revisar(page, "login");
    await login.txtUsuario.fill("vendedor");
    await login.txtContrasena.fill(server.demoContra);
    await login.btnIniciar.click();

    const n = new PaginaNota(page);
    await expect(n.txtCodigo).toBeVisible();
    await revisar(page, "nota vacía");
    await n.btnBuscarCli.click();
    const clis = new PaginaBuscar(page, "numcli");
    await clis.buscar("Juan");
    await expect(clis.resultados.first()).toBeVisible();
    await revisar(page, "buscarcli", true);
    await clis.resultados.first().click();
    await expect(n.cliData).toBeVisible();
    await n.conLineas("100001", "100004", "100002");
    await n.btnBuscarArts.click();
    const arts = new PaginaBuscar(page, "numart");
    await arts.buscar("Martillo");
    await expect(arts.resultados.first()).toBeVisible();
    await revisar(page, "buscarart", true);
    await arts.btnCancelar.click();
    await n.esperarLineas(3);
    await n.btnTipoPago.click();
    await revisar(page, "nota");
    const pequenos = await page.locator("#dvNota").evaluate((raiz) =>
      [...raiz.querySelectorAll("*")]
        .filter((e) => [...e.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim()))
        .filter((e) => e.getClientRects().length > 0)
        .map(
          (e) =>
            [
              e.tagName + (e.id ? `#${e.id}` : ""),
              Number.parseFloat(getComputedStyle(e).fontSize),
            ] as const,
        )
        .filter(([, px]) => px < 16),
    );
    expect.soft(pequenos, "texto del ticket de menos de 16 px").toEqual([]);
    await foto(page, info, `nota-${tema}`);

    await n.editar(0).click();
    await expect(n.dialogo).toBeVisible();
    await revisar(page, "editor de línea");
    await n.boton("Cancelar").click();

    await n.btnPagar.click();
    await expect(n.dialogo.locator(".modal-body")).toContainText("Número De Nota:");
    await revisar(page, "diálogo de PAGAR");
    await foto(page, info, `pagar-${tema}`);
    await n.boton("OK").click();
    await expect(n.filas).toHaveCount(0);

    await n.menu("Inventario");
    const docs = new DocsInventarioPage(page);
    await docs.listo();
    await revisar(page, "docsinventario");
    await docs.nuevo.click();
    const cap = new CapturaPage(page);
    await expect(cap.codigo).toBeFocused();
    await cap.capturarDemo(1, "3");
    await cap.capturarDemo(2, "5");
    await cap.escanear("100004");
    await expect(cap.numart).toHaveValue("100004");
    await revisar(page, "inventario");
    await foto(page, info, `captura-${tema}`);
    await cap.capturados.click();
    const ver = new VerInventarioPage(page);
    await expect(ver.filas).toHaveCount(2);
    await revisar(page, "verdocinventario");
    await ver.editar(0);
    await revisar(page, "editar artículo capturado");
  });
}
