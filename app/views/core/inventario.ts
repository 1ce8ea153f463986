// Moves inventory documents between the server and the tablet: loads a server document into
// the local document, records the last list of server documents, sends the local document.
import { persistente } from "./almacen";
import { config } from "./config";
import { type DocumInventario, esDocum, inventariolocal, lugarActual } from "./inventariolocal";
import { lugarDe, textoAjeno } from "./lugarInventario";
import { type DocumGuardado, modelo } from "./modelo";
import { type Falla, type Resultado, resultado } from "./resultado";
import type { ArtInventario } from "./tipos";
import { valorDe } from "./valor";

export const CLAVE_DOCUMS = "KELMInventario-docums";
export const SIN_INVENTARIO_LOCAL = "No Existe Inventario Local";
/** The local document changed while the server's copy was on its way; it was kept. */
export const CARGA_SUPERADA = "El documento local cambió mientras se cargaba; se conservó.";
export const SIN_DOCUMENTO = "El servidor no envió un documento de inventario.";

export interface DocumServidor {
  nombre: string;
  cantidad: number;
}

/** The warehouse filter for the server: "null" or nothing (no warehouses) become empty text. */
export function numAlmParaEnviar(numalm: string | undefined | null): string {
  return valorDe(numalm) ?? "";
}

export const inventario = {
  /**
   * Loads the server's document of that name into the local document. The copy replaces the
   * local document only while it is still what it was when asked for: anything captured or
   * started meanwhile is kept and the load fails with CARGA_SUPERADA.
   */
  cargarInventarioLocalStorage(nombre: string): Resultado<DocumInventario, Falla | string> {
    const r = resultado<DocumInventario, Falla | string>();
    const antes = inventariolocal.getTexto();
    modelo
      .getDocumByNombre(nombre)
      .done((data, status) => {
        const docum: unknown = data;
        if (!esDocum(docum)) {
          r.reject(SIN_DOCUMENTO);
          return;
        }
        if (inventariolocal.getTexto() !== antes) {
          r.reject(CARGA_SUPERADA);
          return;
        }
        // Stored at once, as sent, plus where it belongs: where the document it replaces was
        // opened. Its server-state call runs on its own.
        const lugar = inventariolocal.getLugar() ?? lugarActual();
        inventariolocal.setDocum({ ...docum, lugar });
        r.resolve(docum, status);
      })
      .fail((falla) => r.reject(falla));
    return r;
  },

  /** Records the last list of server documents. */
  initDocums(lista: DocumServidor[] | null | undefined): void {
    persistente.set(CLAVE_DOCUMS, JSON.stringify(lista ?? []));
  },

  /**
   * Sends the local document under its name. Success carries the stored text that was sent, so
   * the caller can tell whether the document changed while the request was under way.
   */
  saveDocumServer(): Resultado<string, Falla | string> {
    const r = resultado<string, Falla | string>();
    const texto = inventariolocal.getTexto();
    // a copy of the document as stored now: later adds change the one kept in memory
    const docum = inventariolocal.getCopia();
    if (texto === undefined || !docum) {
      r.reject(SIN_INVENTARIO_LOCAL);
      return r;
    }
    // A count of another company or warehouse would be stored under the one configured now.
    if (!inventariolocal.isDeAqui()) {
      r.reject(textoAjeno(lugarDe(docum, lugarActual())));
      return r;
    }
    const body: DocumGuardado = {
      numalm: numAlmParaEnviar(config.getNumAlm()),
      // Every field of every entry, exactly as stored.
      arts: docum.arts as ArtInventario[],
    };
    modelo
      .saveDocumInvetario(String(docum.nombre ?? ""), body)
      .done((_data, status) => r.resolve(texto, status))
      .fail((falla) => r.reject(falla));
    return r;
  },
};
