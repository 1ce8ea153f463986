// The composition root: gathers the modules into `kelm` (also `window.kelm`, for diagnostics)
// and starts the app. The setup and sign-in screens come with it (views/forms.ts), the others
// with views/resto.ts.
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { config } from "./views/core/config";
import { dialogos } from "./views/core/dialogos";
import { dispositivo } from "./views/core/dispositivo";
import { dineroMask, dineroToFloat, repeatHtml } from "./views/core/formato";
import { inventario } from "./views/core/inventario";
import { inventariolocal } from "./views/core/inventariolocal";
import { lib } from "./views/core/lib";
import { modelo } from "./views/core/modelo";
import { nota } from "./views/core/nota";
import { request } from "./views/core/request";
import { router } from "./views/core/router";
import { session } from "./views/core/session";
import { startup } from "./views/core/startup";
import { toast } from "./views/core/toast";
import { form, vistas } from "./views/core/vistas";
import "./views/forms";

export const kelm = {
  config,
  session,
  request,
  modelo,
  nota,
  inventariolocal,
  inventario,
  vistas,
  form,
  lib,
  router,
  dispositivo,
  dialogos,
  toast,
  startup,
  dineroMask,
  dineroToFloat,
  repeatHtml,
};

declare global {
  interface Window {
    kelm: typeof kelm;
  }
}
window.kelm = kelm;

// The screens after the sign-in: a second script, which the first screen does not wait for.
vistas.diferir(() => import("./views/resto"));
startup.iniciar();
