// Company and warehouse: lists the server's companies, shows the chosen one's warehouses and
// stores the choice that the sign-in sends.
import { config } from "../core/config";
import { elementos, porId } from "../core/elementos";
import { repeatHtml } from "../core/formato";
import { poner } from "../core/html";
import { modelo } from "../core/modelo";
import { router } from "../core/router";
import type { Empresa } from "../core/tipos";
import { toast } from "../core/toast";
import { vistas } from "../core/vistas";
import { seleccion } from "./seleccion";

export const viewKey = "configempresa";

interface Elementos {
  frmEmpresas: HTMLFormElement;
  cbxEmpresas: HTMLSelectElement;
  cbxSucursales: HTMLSelectElement;
  dvAlmacenes: HTMLElement;
  imgLoad: HTMLElement;
}

export default class ConfigEmpresa {
  /** The last companies list received, for the warehouse lookup. */
  empresas: Empresa[] = [];

  run(): void {
    const dv = porId("dvConfEmpresas");
    if (!dv) return;
    const el = elementos<Elementos>(
      ["frmEmpresas", "cbxEmpresas", "cbxSucursales", "dvAlmacenes", "imgLoad"],
      dv,
    );
    const server = config.getServer();
    if (server === undefined || server === "") {
      router.irA("#configserver");
      return;
    }
    const peticion = modelo.getEmpresas();
    // Live at once: pressed before the list arrives it finds only the placeholder.
    el.frmEmpresas.addEventListener("submit", (e) => this.frmEmpresasSubmit(e, el));
    peticion
      .done((lista) => {
        if (!Array.isArray(lista) || lista.length === 0) {
          toast.error("No tienes empresas");
          el.imgLoad.classList.add("d-none");
          return;
        }
        this.empresas = lista;
        poner(el.cbxEmpresas, repeatHtml(lista, vistas.getHtml("empresaslistitem")));
        el.cbxEmpresas.selectedIndex = 0;
        el.cbxEmpresas.addEventListener("change", () => this.cbxSucursalesChange(el));
        el.imgLoad.classList.add("d-none");
        // The first company's warehouses show without touching the drop-down.
        el.cbxEmpresas.dispatchEvent(new Event("change"));
      })
      .fail(() => {
        el.imgLoad.classList.add("d-none");
        toast.error(
          "Error al consultar empresas, es probable que el servicio no funcione adecuadamente.",
        );
      });
  }

  cbxSucursalesChange(el: Elementos): void {
    const dir = el.cbxEmpresas.value;
    let mostrado = false;
    for (const empresa of this.empresas) {
      if (String(empresa.dir) !== dir) continue;
      if (!Array.isArray(empresa.sucursales)) continue;
      poner(
        el.cbxSucursales,
        repeatHtml(empresa.sucursales, vistas.getHtml("empresaslistitemsuc")),
      );
      el.cbxSucursales.selectedIndex = 0;
      el.dvAlmacenes.classList.remove("d-none");
      mostrado = true;
    }
    if (!mostrado) {
      el.cbxSucursales.replaceChildren();
      el.dvAlmacenes.classList.add("d-none");
    }
  }

  frmEmpresasSubmit(e: Event, el: Elementos): void {
    e.preventDefault();
    const empresa = seleccion(el.cbxEmpresas);
    const sucursal = seleccion(el.cbxSucursales);
    if (empresa.value === undefined) {
      toast.warning("Empresa es obligatorio");
      return;
    }
    config.setDir(empresa.value);
    config.setEmpresa(empresa.text);
    // No warehouse: the number is stored as "null" and the name as the empty text.
    config.setNumAlm(sucursal.value);
    config.setNomAlm(sucursal.text);
    config.setEmpresaRFC(empresa.option?.getAttribute("rfccia"));
    config.setEmpresaCiudad(empresa.option?.getAttribute("ciudad"));
    router.irA("#login");
  }
}
