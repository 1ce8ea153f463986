// What the article and the client search share: a text of at least 3 characters, a list of
// entries drawn from our own row template, the tap that chooses one, and history back.

import { elemento, objetivo, porId } from "../core/elementos";
import { repeatHtml } from "../core/formato";
import { poner } from "../core/html";
import { lib } from "../core/lib";
import type { Resultado } from "../core/resultado";
import { router } from "../core/router";
import { toast } from "../core/toast";
import { vistas } from "../core/vistas";
import { mostrar } from "./elementos";

export interface OpcionesBusqueda<T> {
  /** The search form's id. */
  formulario: string;
  /** The attribute every entry carries: an entry is found by it when tapped. */
  clave: string;
  /** View key of the row template. */
  plantilla: string;
  buscar: (texto: string) => Resultado<T[] | null | undefined>;
  /** The display values of one record. */
  fila: (registro: T) => object;
  /** Warning when the server found nothing. */
  nada: string;
  /** Error when the search failed. */
  error: string;
}

export abstract class Busqueda<T extends object> {
  txtBuscar!: HTMLInputElement;
  dvResut!: HTMLElement;
  imgLoad!: HTMLElement;
  /** Numbers the searches: a slower, older answer never replaces the newer list. */
  private ultimaBusqueda = 0;
  /** Set once an entry was chosen in this showing: a second tap does nothing more. */
  protected elegido = false;

  private readonly opciones: OpcionesBusqueda<T>;
  constructor(opciones: OpcionesBusqueda<T>) {
    this.opciones = opciones;
  }

  /** The form was submitted: the screen's own named handler runs the search. */
  protected abstract alEnviar(): void;
  abstract dvItemClick(item: HTMLElement): void;

  /** Finds and binds the elements, then readies the field for typing. */
  protected iniciar(): void {
    const { formulario, clave } = this.opciones;
    this.txtBuscar = elemento<HTMLInputElement>("txtBuscar");
    this.dvResut = elemento("dvResut");
    this.imgLoad = elemento("imgLoad");
    this.elegido = false;
    porId("btnCancelar")?.addEventListener("click", () => router.atras());
    porId(formulario)?.addEventListener("submit", (e) => {
      e.preventDefault();
      this.alEnviar();
    });
    this.dvResut.addEventListener("click", (e) => {
      const item = objetivo(e)?.closest<HTMLElement>(`[${clave}]`);
      if (item && this.dvResut.contains(item)) this.dvItemClick(item);
    });
    this.txtBuscar.focus();
    lib.mostrarKeyboard();
  }

  /** Sends the typed text and draws one entry per record, in the order received. */
  protected buscar(): void {
    const { buscar, fila, plantilla, nada, error } = this.opciones;
    const q = this.txtBuscar.value;
    if (Array.from(q).length < 3) {
      toast.warning("Minimo 3 letras");
      this.txtBuscar.focus();
      return;
    }
    const busqueda = ++this.ultimaBusqueda;
    const { dvResut, imgLoad } = this;
    dvResut.replaceChildren();
    mostrar(imgLoad, true);
    buscar(q)
      .done((lista) => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        if (lista === null || lista === undefined) {
          toast.warning(nada);
          return;
        }
        if (!Array.isArray(lista)) {
          toast.error(error);
          return;
        }
        poner(dvResut, repeatHtml(lista.map(fila), vistas.getHtml(plantilla)));
        lib.cerrarKeyboard();
      })
      .fail(() => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        toast.error(error);
      });
  }
}
