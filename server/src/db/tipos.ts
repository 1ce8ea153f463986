// Tables as the queries see them. Money is in whole centavos; times are epoch milliseconds;
// flags are 0/1; a warehouse number 0 means "the company itself" (a company without
// warehouses), so keys never hold NULL.

export interface MetaTabla {
  clave: string;
  valor: string;
}
export interface EmpresaTabla {
  dir: string;
  nombre: string;
  rfccia: string;
  ciudad: string;
}
export interface AlmacenTabla {
  dir: string;
  numalm: number;
  nomalm: string;
}
export interface VendedorTabla {
  dir: string;
  numvend: number;
  usuario: string;
  /** the user name as compared at sign-in (trimmed, lower case) */
  usuario_clave: string;
  nomvend: string;
  contra_hash: string;
  modificarprecio: number;
  modificardescuento: number;
  /** may charge tickets at the till */
  cobrar: number;
}
export interface SesionTabla {
  token_hash: string;
  dir: string;
  numvend: number;
  numalm: number;
  creada: number;
  usada: number;
}
export interface ClienteTabla {
  numcli: number;
  nomcli: string;
  rfc: string;
  calle: string;
  colonia: string;
  cp: string;
  estado: string;
  telefono: string;
  /** name and tax id folded (lower case, no accents), for the search */
  busqueda: string;
}
export interface ArticuloTabla {
  numart: string;
  desc: string;
  unidad: string;
  precio: number;
  divisa: string;
}
export interface CodigoTabla {
  codigo: string;
  numart: string;
}
export interface ExistenciaTabla {
  dir: string;
  numalm: number;
  numart: string;
  cantidad: number;
}
export interface FolioTabla {
  dir: string;
  ultimo: number;
}
export interface NotaTabla {
  dir: string;
  numdoc: number;
  numalm: number | null;
  numvend: number;
  numuser: number;
  numest: string | null;
  numcli: number | null;
  divisa: string;
  total: number;
  totalcomision: number;
  /** pesos per dollar in ten-thousandths, as used for this ticket */
  tipo_cambio: number;
  /** card commission in hundredths of a percent, as used for this ticket */
  comision: number;
  creada: number;
  /** the key the tablet gave the ticket (unique per company), or null */
  clave: string | null;
  /** "pendiente", "cobrada" or "cancelada" */
  estado: string;
  /** how it was charged: "E" cash, "T" card; null while pending or cancelled */
  tipopago: string | null;
  /** the amount charged, centavos of the ticket's currency */
  cobrado: number | null;
  /** when it was charged or cancelled */
  cerrada: number | null;
  /** the cashier (numvend) who charged or cancelled it */
  cajero: number | null;
  /** why it was cancelled */
  motivo: string | null;
}
export interface NotaArtTabla {
  dir: string;
  numdoc: number;
  posicion: number;
  numart: string;
  desc: string;
  cant: number;
  descuento: number;
  precio: number;
  importe: number;
  preciomodificado: number;
  preciomodificadodivisa: string | null;
  /** the line exactly as the tablet sent it, as JSON text */
  linea: string;
}
export interface DocumentoTabla {
  dir: string;
  numalm: number;
  nombre: string;
  actualizado: number;
}
export interface DocumentoArtTabla {
  dir: string;
  numalm: number;
  nombre: string;
  posicion: number;
  numart: string;
  cantidad: number;
  /** the article exactly as sent, every field, as JSON text */
  articulo: string;
}
/** failed sign-ins counted per key: a user name, an address, or both */
export interface IntentoTabla {
  clave: string;
  fallos: number;
  ultimo: number;
}

export interface AutorizacionTabla {
  token_hash: string;
  /** "precio" or "descuento" */
  derecho: string;
  numvend_supervisor: number;
  hasta: number;
}
export interface AutorizacionLineaTabla {
  token_hash: string;
  derecho: string;
  numart: string;
  /** the authorized value: the price as typed ("P:12550") or the discount ("15") */
  valor: string;
}

export interface DB {
  meta: MetaTabla;
  empresas: EmpresaTabla;
  almacenes: AlmacenTabla;
  vendedores: VendedorTabla;
  sesiones: SesionTabla;
  clientes: ClienteTabla;
  articulos: ArticuloTabla;
  codigos: CodigoTabla;
  existencias: ExistenciaTabla;
  folios: FolioTabla;
  notas: NotaTabla;
  notas_arts: NotaArtTabla;
  documentos: DocumentoTabla;
  documentos_arts: DocumentoArtTabla;
  intentos: IntentoTabla;
  autorizaciones: AutorizacionTabla;
  autorizaciones_lineas: AutorizacionLineaTabla;
}
