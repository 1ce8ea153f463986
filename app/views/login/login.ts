// Login: the salesperson signs in for the chosen company and warehouse, by typing or by
// scanning a badge. It checks the server on entry and offers to change its address.
import { config } from "../core/config";
import { dialogos } from "../core/dialogos";
import { elementos, porId } from "../core/elementos";
import { lib } from "../core/lib";
import { modelo } from "../core/modelo";
import { router } from "../core/router";
import { cambiarServidor, VERIFICANDO } from "../core/servidor";
import { session } from "../core/session";
import { toast } from "../core/toast";
import { partirCredencial } from "./credencial";
import { mostrarDonde } from "./donde";
import { ocultar, revelar } from "./suave";

export const viewKey = "login";

interface Elementos {
  frmLogin: HTMLFormElement;
  txtUsuario: HTMLInputElement;
  txtContrasena: HTMLInputElement;
  imgLoad: HTMLElement;
  btnCambiarServidor: HTMLElement;
}

export default class Login {
  run(): void {
    const dv = porId("dvLogin");
    if (!dv) return;
    const el = elementos<Elementos>(
      ["frmLogin", "txtUsuario", "txtContrasena", "imgLoad", "btnCambiarServidor"],
      dv,
    );
    mostrarDonde(dv);
    el.frmLogin.addEventListener("submit", (e) => this.frmLoginSubmit(e, el));
    el.btnCambiarServidor.addEventListener("click", (e) => this.cambiarServidorClick(e, el));

    const alerta = alertaTrasDibujar(dv);
    modelo
      .hello(config.getServer())
      .done(() => {
        alerta.close();
        enfocarUsuario(el);
      })
      .fail(() => {
        revelar(el.btnCambiarServidor);
        alerta.close();
        enfocarUsuario(el);
      });

    el.txtUsuario.focus();
    lib.mostrarKeyboard();

    // A badge scan: the scanner's Enter splits the code instead of submitting.
    el.txtUsuario.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      const credencial = partirCredencial(el.txtUsuario.value);
      if (!credencial) return;
      el.txtUsuario.value = credencial.usuario;
      el.txtContrasena.value = credencial.contra;
      el.frmLogin.requestSubmit();
    });
  }

  frmLoginSubmit(e: Event, el: Elementos): void {
    e.preventDefault();
    const usuario = el.txtUsuario.value;
    const contra = el.txtContrasena.value;
    if (usuario === "") {
      toast.warning("Usuario es obligatorio");
      el.txtUsuario.focus();
      return;
    }
    if (contra === "") {
      toast.warning("Contraseña es obligatorio");
      el.txtContrasena.focus();
      return;
    }
    // numalm as stored: the text "null" when the company has no warehouses.
    const registro = { dir: config.getDir(), numalm: config.getNumAlm(), usuario, contra };
    el.imgLoad.classList.remove("d-none");
    modelo
      .iniciarSession(registro)
      .done((vend) => {
        session.setToken(vend.token);
        session.setVend(vend);
        el.imgLoad.classList.add("d-none");
        router.irA("#nota");
        lib.mantenerDespierto();
        lib.esconderStatusBar();
      })
      .fail((falla) => {
        el.imgLoad.classList.add("d-none");
        el.txtContrasena.value = "";
        // A scanned badge that failed leaves the user name selected, so that the next scan
        // replaces it instead of being appended to it.
        if (document.activeElement === el.txtUsuario) el.txtUsuario.select();
        if (falla.readyState === 4 && falla.responseText !== "") {
          toast.error(falla.responseText);
        } else {
          toast.error("Error de Conexión Al Servidor ");
          revelar(el.btnCambiarServidor);
        }
      });
  }

  cambiarServidorClick(e: Event, el: Elementos): void {
    e.preventDefault();
    // Runs even for the unchanged host: the button also retries the same server.
    cambiarServidor({
      igualNoCambia: false,
      carga: (visible) => el.imgLoad.classList.toggle("d-none", !visible),
      alTerminar: (exito) => {
        if (exito) ocultar(el.btnCambiarServidor);
        enfocarUsuario(el);
      },
    });
  }
}

/**
 * The "Verificando" alert, opened once the screen has been drawn: opening a dialog lays out
 * the whole page again, which would hold the first frame of the screen, and a server that
 * answers before that frame leaves nothing to wait for (the alert would only flash). Never
 * opens once closed or once the screen has gone.
 */
function alertaTrasDibujar(dv: HTMLElement): { close(): void } {
  let cerrada = false;
  let alerta: { close(): void } | undefined;
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (!cerrada && dv.isConnected) alerta = dialogos.alert(VERIFICANDO);
    }, 0);
  });
  return {
    close() {
      cerrada = true;
      alerta?.close();
    },
  };
}

/**
 * A dialog takes the focus while it is open and leaves it nowhere when it closes: give it back
 * to the user field (where a badge scan must land), unless the user already moved on.
 */
function enfocarUsuario(el: Elementos): void {
  const activo = document.activeElement;
  if (!el.txtUsuario.isConnected) return;
  if (activo && activo !== document.body && activo.isConnected) return;
  el.txtUsuario.focus();
}
