// Steps the secure-address tests share.
import type { Page } from "@playwright/test";
import { Toasts } from "../paginas/comun";
import { PaginaEmpresa } from "../paginas/empresa";
import { PaginaLogin } from "../paginas/login";
import { PaginaNota } from "../paginas/nota";
import { PaginaServidor } from "../paginas/servidor";
import type { ServidorSeguro } from "./fixtures";

/** The first start as a user walks it: server address, company, sign-in; ends on #nota. */
export async function primerInicio(page: Page, base: string, escribir: string, s: ServidorSeguro) {
  const servidor = new PaginaServidor(page);
  await servidor.abrir(base);
  await servidor.conectar(escribir);
  const empresa = new PaginaEmpresa(page);
  await empresa.esperarLista();
  await empresa.btnGuardar.click();
  const login = new PaginaLogin(page);
  await login.listo();
  const toasts = new Toasts(page);
  await toasts.vigilar();
  await login.entrar("vendedor", s.demoContra);
  await page.waitForURL(/#nota/);
  await new PaginaNota(page).txtCodigo.waitFor();
  return toasts;
}
