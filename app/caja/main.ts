// The till's composition root: its storage, its calls to the server, its screen.
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { almacen } from "./almacen";
import { crearApi } from "./api";
import { iniciarCaja } from "./caja";

iniciarCaja(document, crearApi(almacen.getToken), almacen);
