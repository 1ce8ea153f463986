// Records the server sends and the stores keep, typed by the fields the app reads. Only a
// ticket line stays open (an index signature): priced lines go back to the server whole,
// with every field it carried.

/** A ticket line. */
export interface Art {
  numart: string;
  cant: number;
  descuento: number | null;
  precio?: number | null;
  preciomodificado?: boolean;
  preciomodificadodivisa?: string;
  /** Only on a line appended by a row's plus button that matched no line. */
  index?: number;
  desc?: string;
  importe?: number;
  [campo: string]: unknown;
}

/** The sign-in answer, kept whole in the session store. */
export interface Vend {
  token: string;
  numvend: unknown;
  nomvend: string;
  numalm: unknown;
  nomalm: string;
  modificarprecio: unknown;
  modificardescuento: unknown;
}

export interface Sucursal {
  numalm: unknown;
  nomalm: string;
}

export interface Empresa {
  dir: string;
  nombre: string;
  rfccia: string;
  ciudad: string;
  sucursales: Sucursal[] | null;
}

export interface Cliente {
  numcli: unknown;
  nomcli: string;
  rfc: string;
  calle?: string;
  colonia?: string;
  cp?: string;
  estado?: string;
  telefono?: string;
}

/** One article of the text search. */
export interface ArticuloEncontrado {
  numart: string;
  desc: string;
  precio: number;
  divisa: string;
  existencia: unknown;
}

/** The article of a code lookup. */
export interface Articulo {
  numart: string;
  desc: string;
  unidad: string;
}

export interface Carrito {
  arts: Art[];
  divisa: string;
  total: number;
  totalcomision: number;
}

export interface ArtInventario {
  numart: string;
  cantidad: number;
  desc: string;
  unidad: string;
}

export interface Docum {
  nombre: string;
  arts: ArtInventario[];
}

export interface DocumResumen {
  nombre: string;
  cantidad: number;
}
