// Records whose texts hold markup show those characters as text everywhere and run nothing.
import { importarCsv } from "../../server/src/tools/import-csv";
import { expect, test } from "../fixtures";
import { Toasts } from "../paginas/comun";
import { PaginaBuscar, PaginaNota } from "../paginas/nota";

const DESC = `<img src=x onerror=window.__xss=1>"A" & 'B'`;
const NOMCLI = `<b>"Ana" & 'Cía'</b>`;
const CALLE = `<img src=x onerror=window.__xss=2>`;
const RFC = `<i>R&F"C</i>`;
const CODIGO = `<img src=x onerror=window.__xss=3>`;

const csv = (celdas: string[][]) =>
  celdas.map((fila) => fila.map((c) => `"${c.replaceAll('"', '""')}"`).join(",")).join("\n");

test.use({ viewport: { width: 1920, height: 1200 } });

test("markup in article and client names is shown as text in rows, panel, lists, dialogs and toasts", async ({
  page,
  iniciarSesion,
  server,
}) => {
  importarCsv(
    server.dbFile,
    "articulos",
    csv([
      ["numart", "desc", "precio", "unidad", "divisa", "codigos"],
      ["HOSTIL1", DESC, "50.00", "PZA", "P", "990000000017"],
    ]),
  );
  importarCsv(
    server.dbFile,
    "clientes",
    csv([
      ["numcli", "nomcli", "rfc", "calle", "colonia", "cp", "estado", "telefono"],
      ["941", NOMCLI, RFC, CALLE, `Col & "<u>x</u>"`, "44100", "Jalisco", `<b>33</b>`],
    ]),
  );
  const dialogos: string[] = [];
  page.on("dialog", async (d) => {
    dialogos.push(d.message());
    await d.dismiss();
  });
  await iniciarSesion(page);
  const n = new PaginaNota(page);

  // A code that holds markup: the warning shows it as typed.
  await n.teclear(CODIGO);
  await expect(n.toast("No se encontró artículo.")).toBeVisible();
  expect(await new Toasts(page).textos("warning")).toEqual([
    `No se encontró artículo.  Código : ${CODIGO}`,
  ]);

  // The article, from the search list and then as a ticket row.
  await n.btnBuscarArts.click();
  const arts = new PaginaBuscar(page, "numart");
  await arts.buscar("HOSTIL1");
  await expect(arts.item("HOSTIL1")).toContainText(DESC);
  await arts.item("HOSTIL1").click();
  await n.teclear("990000000017");
  await n.esperarLineas(2);
  await expect(n.celda(0, 1)).toHaveText(DESC);
  await expect(n.celda(1, 1)).toHaveText(DESC);
  await expect(n.fila(0)).toHaveAttribute("desc", DESC);

  // The line editor's title.
  await n.editar(0).click();
  await expect(n.dialogo.locator(".modal-title i")).toHaveText(DESC);
  await page.keyboard.press("Escape");

  // The client, from the list and in the panel.
  await n.btnBuscarCli.click();
  const clis = new PaginaBuscar(page, "numcli");
  await clis.buscar("Ana");
  await expect(clis.item("941")).toContainText(NOMCLI);
  await expect(clis.item("941")).toContainText(RFC);
  await clis.item("941").click();
  await expect(n.cliData).toBeVisible();
  await expect(page.locator("#lblNomcli")).toHaveText(NOMCLI);
  await expect(page.locator("#lblRfccli")).toHaveText(RFC);
  await expect(page.locator("#lblTelcli")).toHaveText("<b>33</b>");
  await expect(page.locator("#lblDircli")).toHaveText(
    `${CALLE} Col Col & "<u>x</u>" CP 44100, Jalisco.`,
  );
  await n.esperarLineas(2);

  // Nothing of it became markup, nothing ran.
  const inyectado = await page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss ?? null,
    imgs: document.querySelectorAll(
      "#mainarea img:not(#imgLoad), .kelm-toast img, .kelm-dialogo img",
    ).length,
    // The labels and cells that hold outside text have no elements inside.
    marcas: document.querySelectorAll(
      "#lblNomcli *, #lblRfccli *, #lblDircli *, #lblTelcli *, #tblCarritoBody td:nth-child(2) *",
    ).length,
  }));
  expect(inyectado).toEqual({ xss: null, imgs: 0, marcas: 0 });
  expect(dialogos).toEqual([]);
});
