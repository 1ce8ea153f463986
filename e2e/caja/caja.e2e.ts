// The till: a sale made on a tablet is found, charged once, and printed with a barcode
// that opens it again.
import Database from "better-sqlite3";
import { importarCsv } from "../../server/src/tools/import-csv";
import { expect, test } from "../fixtures";
import { leerCodigos, PaginaCaja } from "../paginas/caja";
import { PaginaNota } from "../paginas/nota";

/**
 * Reads the note straight from the server's SQLite file, so the checks below compare what was
 * stored and not what a screen shows. The connection is read-only and the finally closes it even
 * when the query throws. better-sqlite3 gives undefined when no row matches, so pass a number that
 * an earlier sale returned.
 */
function cobro(dbFile: string, numdoc: number) {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db
      .prepare(
        "select estado, tipopago, cobrado, totalcomision, cajero from notas where dir = 'KELM01' and numdoc = ?",
      )
      .get(numdoc) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

test("a tablet's sale at the till: listed, opened typed and scanned, charged by card once, printed", async ({
  page,
  browser,
  iniciarSesion,
  server,
}) => {
  // The tablet sells two articles, one with a discount, to a client.
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100001", "100004");
  // Keeps the first six cells of each tablet row, trimmed, as the reference the till's own table
  // is compared with further down.
  const tablet = await n.filas.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll("td")].slice(0, 6).map((td) => td.textContent?.trim())),
  );
  // The same field is read on both sides of the click on btnTipoPago: first it holds the cash
  // total, then the card total. Swapping these lines would swap the two amounts in every later
  // check.
  const totalEfectivo = await n.txtTotal.inputValue();
  await n.btnTipoPago.click();
  const totalTarjeta = await n.txtTotal.inputValue();
  // The wait is set up before the click and deliberately not awaited here: the click on the next
  // line causes the response, so awaiting first would hang, and starting the wait after the click
  // could miss a fast answer.
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };

  // Two tills: a desktop and a second tablet whose list refreshes on a clock we run.
  const contexto1 = await browser.newContext();
  const contexto2 = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const c1 = new PaginaCaja(await contexto1.newPage());
  const p2 = await contexto2.newPage();
  // The fake clock goes in before the till's page is opened, so the timers its scripts start are
  // already under the test's control.
  await p2.clock.install();
  const c2 = new PaginaCaja(p2);
  await c1.entrar(server.url, "cajero", server.demoContra);
  await c2.entrar(server.url, "supervisor", server.demoContraSupervisor);
  // The row has to be listed before the clock is paused, because after that a refresh driven by a
  // timer no longer fires by itself. The pause is set 100 ms ahead of the page's own time, since
  // the clock can only be paused at a moment still to come: a page reading 5000 stops at 5100.
  await expect(c2.fila(numdoc)).toContainText("Pendiente");
  // An installed clock still runs in real time: without the pause, a slow step below lets
  // the second till's own refresh see the first till's charge before this test looks.
  await p2.clock.pauseAt((await p2.evaluate(() => Date.now())) + 100);

  await expect(c1.fila(numdoc)).toContainText("Pendiente");
  await expect(c1.fila(numdoc)).toContainText("Ana Vendedora");

  // Typed: the lines and totals are the tablet's.
  await c1.abrir(String(numdoc));
  await expect(c1.page.locator("#lblNumdoc")).toHaveText(String(numdoc));
  // The tablet's second cell may end in " ...", which is cut before comparing: "Cable ..." there
  // has to equal "Cable" at the till. The other five columns must match exactly, and so must the
  // order and number of rows.
  expect((await c1.celdas()).map((f) => [f[0], f[1], f[2], f[3], f[4], f[5]])).toEqual(
    tablet.map((f) => [f[0], f[1]?.replace(/ \.\.\.$/, ""), f[2], f[3], f[4], f[5]]),
  );
  // The tablet's field holds the bare amount and the till's label adds the currency, so 120.00
  // read there is expected here as "120.00 P".
  expect(await c1.texto("lblTotalEfectivo")).toBe(`${totalEfectivo} P`);
  expect(await c1.texto("lblTotalTarjeta")).toBe(`${totalTarjeta} P`);
  expect(await c1.texto("lblVendedor")).toBe("Ana Vendedora");
  expect(await c1.texto("lblNotaEmpresa")).toBe("KELM Comercial Centro");
  expect(await c1.texto("lblDivisa")).toBe("Pesos");
  await c1.page.screenshot({ path: test.info().outputPath("caja-1280x720.png") });

  // The slip, as the print dialog shows it: the number, large, and a barcode that reads back.
  await c1.page.emulateMedia({ media: "print" });
  await expect(c1.ticket).toBeVisible();
  await expect(c1.page.locator("#tkNumero")).toHaveText(String(numdoc));
  // The computed size comes as text such as "40px"; parseFloat keeps the 40, which must exceed 30
  // CSS pixels.
  const tamano = await c1.page.locator("#tkNumero").evaluate((e) => getComputedStyle(e).fontSize);
  expect(Number.parseFloat(tamano)).toBeGreaterThan(30);
  await c1.ticket.screenshot({ path: test.info().outputPath("ticket.png") });
  // Only the first four bytes are checked, the signature that opens a PDF file. That proves the
  // page can be printed at 80 mm wide, and says nothing about the content.
  const pdf = await c1.page.pdf({ width: "80mm" });
  expect(pdf.subarray(0, 4).toString()).toBe("%PDF");
  // The picture is taken in device pixels so the bars keep their full resolution for the reader.
  // The list must hold exactly one code: none, or a second one, fails the comparison.
  const leidos = await leerCodigos(
    await c1.page.locator("#tkBarras").screenshot({ scale: "device" }),
  );
  expect(leidos).toEqual([String(numdoc)]);
  // Emulated media stays in force until it is changed, so the first till goes back to its screen
  // layout before its buttons are used again.
  await c1.page.emulateMedia({ media: "screen" });

  // Scanned: the second till opens it by what the scanner read off the slip.
  await c2.abrir(leidos[0]);
  await expect(c2.page.locator("#lblNumdoc")).toHaveText(String(numdoc));
  // The second till must have the note open and chargeable before the first one charges it; the
  // refusal tested further down depends on this stale view.
  await expect(c2.boton("efectivo")).toBeEnabled();

  // The first till charges by card: the card total is stored.
  await c1.boton("tarjeta").click();
  await expect(c1.mensaje).toHaveText(`Nota ${numdoc} cobrada: ${totalTarjeta} P`);
  await expect(c1.page.locator("#lblEstado")).toHaveText("Cobrada");
  await expect(c1.boton("efectivo")).toBeDisabled();
  // The message and state checked above appear once the charge is answered, so the row can be read
  // now without polling.
  const guardado = cobro(server.dbFile, numdoc);
  expect(guardado).toMatchObject({ estado: "cobrada", tipopago: "T", cajero: 2 });
  // Both amounts come from the same row, so the check holds whatever the articles cost.
  expect(guardado.cobrado).toBe(guardado.totalcomision);

  // The second till still shows it pending: its charge is refused with a message.
  await c2.boton("efectivo").click();
  // The second till's clock is paused, so its button was still enabled when clicked and the
  // refusal comes with the answer to the charge. The stored payment type must remain "T", which
  // shows that the cash attempt did not overwrite the card one.
  await expect(c2.mensaje).toHaveText(`La nota ${numdoc} ya fue cobrada por Luis Cajero`);
  await expect(c2.page.locator("#lblEstado")).toHaveText("Cobrada");
  expect(cobro(server.dbFile, numdoc)).toMatchObject({ tipopago: "T" });

  // Its list follows without a reload: the state, and a new sale from the tablet.
  await n.boton("OK").click();
  await n.conLineas("100002");
  const otra = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const siguiente = ((await (await otra).json()) as { numdoc: number }).numdoc;
  await c2.page.locator("#dvFiltros button", { hasText: "Pendientes" }).click();
  await expect(c2.fila(siguiente)).toContainText("Pendiente");
  // This expectation retries until the row is gone: the first note is now charged and no longer
  // belongs under the pending filter.
  await expect(c2.fila(numdoc)).toHaveCount(0);
  await c2.page.locator("#dvFiltros button", { hasText: "Todas" }).click();
  await expect(c2.fila(numdoc)).toContainText("Cobrada");
  await c1.abrir(String(siguiente));
  await c1.boton("efectivo").click();
  await expect(c1.mensaje).toContainText(`Nota ${siguiente} cobrada`);
  // Although the first till has just charged this note, the second still lists it as pending
  // because its timers stand still. This makes the change after the next line attributable to the
  // refresh alone.
  await expect(c2.fila(siguiente)).toContainText("Pendiente");
  // Advances the paused clock by 3500 ms and fires the timers due in that span, so the refresh is
  // tested without really waiting for it.
  await p2.clock.runFor(3500);
  await expect(c2.fila(siguiente)).toContainText("Cobrada");
  // The second note was charged in cash, so the day's card figure must still show the first note's
  // card total.
  await expect(c2.page.locator("#lblDiaTarjeta")).toContainText(`${totalTarjeta} P`);

  // The page fixture looks after its own context only; these two were opened by hand and are
  // closed by hand.
  await contexto1.close();
  await contexto2.close();
});

test("the till refuses a user without the right to charge, and cancels with a reason", async ({
  page,
  browser,
  iniciarSesion,
  server,
}) => {
  await iniciarSesion(page);
  const n = await new PaginaNota(page).conLineas("100003");
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };

  const contexto = await browser.newContext();
  const c = new PaginaCaja(await contexto.newPage());
  // Under a strict policy (no inline code or styles, nothing from elsewhere) nothing is refused.
  const politica =
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";
  // The route must be in place before the first visit, and it touches the till's document alone,
  // not its scripts or styles. Playwright gives header names in lower case, so the lower-case key
  // replaces a policy already in the answer instead of adding a second one.
  await c.page.route(`${server.url}/caja`, async (route) => {
    const r = await route.fetch();
    await route.fulfill({
      response: r,
      headers: { ...r.headers(), "content-security-policy": politica },
    });
  });
  const rechazos: string[] = [];
  const ajenas: string[] = [];
  // The browser reports what a policy blocks as console messages. Both listeners are attached
  // before the page loads, so problems during loading are collected too.
  c.page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) rechazos.push(m.text());
  });
  c.page.on("request", (r) => {
    // The slash after the address matters: without it, a server on port 4100 would also match a
    // request to port 41001.
    if (!r.url().startsWith(`${server.url}/`)) ajenas.push(r.url());
  });
  await c.page.goto(`${server.url}/caja`);
  // The password is the right one for this user, so the refusal below concerns the right to charge
  // and not the credentials.
  await c.page.locator("#txtUsuario").fill("vendedor");
  await c.page.locator("#txtContra").fill(server.demoContra);
  await c.page.locator("#btnEntrar").click();
  await expect(c.page.locator("#lblErrorEntrar")).toHaveText(
    "Este usuario no tiene permiso para cobrar en la caja",
  );
  await expect(c.txtNumdoc).toBeHidden();

  // The cashier signs in on the same page, so the policy route and both lists keep watching
  // through the rest of the test.
  await c.entrar(server.url, "cajero", server.demoContra);
  await c.abrir("99999");
  await expect(c.mensaje).toHaveText("No existe la nota 99999");
  await c.fila(numdoc).click();
  await expect(c.page.locator("#lblNumdoc")).toHaveText(String(numdoc));
  await c.boton("cancelar").click();
  await c.page.locator("#txtMotivo").fill("Cliente se arrepintió");
  await c.page.locator("#frmCancelar button[type=submit]").click();
  await expect(c.mensaje).toHaveText(`Nota ${numdoc} cancelada`);
  await expect(c.page.locator("#lblCierre")).toContainText("Motivo: Cliente se arrepintió");
  await expect(c.fila(numdoc)).toContainText("Cancelada");
  // Checked last, so that the refused sign-in, the search, the opening and the cancellation are
  // all covered.
  expect(rechazos).toEqual([]);
  expect(ajenas).toEqual([]);
  await contexto.close();
});

test("markup in article, client and salesperson names is text in the till's list, ticket and slip", async ({
  page,
  browser,
  iniciarSesion,
  server,
}) => {
  // Each string that could run code sets __xss to its own number, so a failure tells which one
  // ran. The client's name runs nothing and would instead show up as a real b element.
  const DESC = `<img src=x onerror=window.__xss=1>"A" & 'B'`;
  const NOMCLI = `<b>"Ana" & 'Cía'</b>`;
  const NOMVEND = `<script>window.__xss=2</script>Él & "yo"`;
  const MOTIVO = `<img src=x onerror=window.__xss=3>`;
  // Quotes every cell and doubles the quotes inside it, so the markup survives the CSV format: the
  // cell a "b" is written as "a ""b""".
  const csv = (celdas: string[][]) =>
    celdas.map((f) => f.map((c) => `"${c.replaceAll('"', '""')}"`).join(",")).join("\n");
  // The imports write to the database the running server uses and must come before the sign-in,
  // which needs the new salesperson. The rows are not removed afterwards, and the worker's later
  // tests share that database.
  importarCsv(
    server.dbFile,
    "articulos",
    csv([
      ["numart", "desc", "precio", "unidad", "divisa"],
      ["HOSTIL9", DESC, "50.00", "PZA", "P"],
    ]),
  );
  importarCsv(
    server.dbFile,
    "clientes",
    csv([
      ["numcli", "nomcli", "rfc"],
      ["951", NOMCLI, `<i>R&F"C</i>`],
    ]),
  );
  importarCsv(
    server.dbFile,
    "vendedores",
    csv([
      ["dir", "numvend", "usuario", "nomvend", "contra"],
      ["KELM01", "77", "hostil", NOMVEND, "4321"],
    ]),
  );
  await iniciarSesion(page, { usuario: "hostil", contra: "4321" });
  // sessionStorage belongs to the tab and its origin, so this has to follow iniciarSesion, which
  // leaves the page on the server's address.
  await page.evaluate(() => sessionStorage.setItem("KELMNOTA-numcli", "951"));
  const n = await new PaginaNota(page).conLineas("HOSTIL9");
  const respuesta = page.waitForResponse((r) => r.url().endsWith("/api/notas"));
  await n.btnPagar.click();
  const { numdoc } = (await (await respuesta).json()) as { numdoc: number };

  const contexto = await browser.newContext();
  const c = new PaginaCaja(await contexto.newPage());
  await c.entrar(server.url, "cajero", server.demoContra);
  const fila = c.fila(numdoc);
  await expect(fila).toBeVisible();
  // textContent shows whether markup was parsed: a name inserted as HTML would lose its tags, so
  // "<b>x</b>" would read back as "x". The second cell may hold any text.
  expect(await fila.locator("td").evaluateAll((tds) => tds.map((t) => t.textContent))).toEqual([
    String(numdoc),
    expect.any(String),
    NOMVEND,
    NOMCLI,
    "50.00 P",
    "Pendiente",
  ]);
  await c.abrir(String(numdoc));
  await expect(c.page.locator("#lblNumdoc")).toHaveText(String(numdoc));
  expect(await c.texto("lblVendedor")).toBe(NOMVEND);
  expect(await c.texto("lblCliente")).toBe(`951 ${NOMCLI} (RFC <i>R&F"C</i>)`);
  expect((await c.celdas())[0]?.[1]).toBe(DESC);
  expect(await c.texto("tkVendedor")).toBe(NOMVEND);
  expect(await c.texto("tkCliente")).toBe(NOMCLI);
  // textContent also works on an element that is not displayed, so the slip can be checked without
  // switching to print media.
  expect(
    await c.page
      .locator("#tkLineas td")
      .first()
      .evaluate((e) => e.textContent),
  ).toBe(`1 × ${DESC}`);
  // The reason is the one hostile string that arrives through the till's own form and not through
  // an import.
  await c.boton("cancelar").click();
  await c.page.locator("#txtMotivo").fill(MOTIVO);
  await c.page.locator("#frmCancelar button[type=submit]").click();
  await expect(c.page.locator("#lblCierre")).toContainText(`Motivo: ${MOTIVO}`);
  // Two checks are needed because a script element inserted through innerHTML does not run: __xss
  // would stay undefined although the markup had been parsed, and only counting elements would
  // reveal it.
  for (const p of [c.page, page]) {
    expect(await p.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await p.locator("#dvCaja img, #dvTicket img, #dvCaja b, #dvCaja script").count()).toBe(
      0,
    );
  }
  await contexto.close();
});
