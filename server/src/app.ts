import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { opcionesBitacora, registrarBitacora } from "./bitacora";
import { cierreOrdenado } from "./cierre";
import { buscadorDe } from "./db/buscador";
import { abrirBase } from "./db/conexion";
import { escriturasDirectas, escriturasEnHilo } from "./db/escrituras";
import { ErrorDeArranque, textoFallaBase } from "./db/fallas";
import { EscrituraEnGrupo } from "./db/grupo";
import { lecturasDirectas, lecturasEnHilos } from "./db/lecturas";
import { Catalogo } from "./db/repos/catalogo";
import { buscarClientes } from "./db/repos/clientes";
import { baseVacia, cargarDemo } from "./demo/cargar";
import { ErrorParaUsuario } from "./errores";
import { registrarAutenticacion, SesionesVivas } from "./plugins/autenticacion";
import { registrarCabeceras } from "./plugins/cabeceras";
import { errorDeCliente, opcionesHttp, responderAlCerrar } from "./plugins/conexiones";
import { LIMITE_CUERPO, registrarCuerpoJson } from "./plugins/cuerpo";
import { registrarErrores, responderTexto } from "./plugins/errores";
import { registrarEstaticos } from "./plugins/estaticos";
import { rutasArticulos } from "./routes/articulos";
import { rutasAuth } from "./routes/auth";
import { rutasCaja } from "./routes/caja";
import { rutasCarrito } from "./routes/carrito";
import { rutasClientes } from "./routes/clientes";
import type { Contexto } from "./routes/contexto";
import { rutasEmpresas } from "./routes/empresas";
import { rutasEstado } from "./routes/estado";
import { rutasHello } from "./routes/hello";
import { rutasInstalar } from "./routes/instalar";
import { rutasInventario } from "./routes/inventario";
import { rutasNotas } from "./routes/notas";
import { rutasSalud } from "./routes/salud";
import type { Settings } from "./settings";
import { prepararSeguridad } from "./tls/seguridad";

export interface OpcionesApp {
  /** the clock, for tests of expiry and lock-outs */
  ahora?: () => number;
}

/**
 * The back-office server as a Fastify instance, not yet listening: opens the database,
 * runs the migrations, loads the demo data into an empty database and registers every
 * route. Closing the instance closes the database.
 */
export async function buildApp(settings: Settings, op: OpcionesApp = {}): Promise<FastifyInstance> {
  const ahora = op.ahora ?? Date.now;
  const conexion = await abrirBase(settings.dbFile, {
    esperaEscrituraMs: settings.esperaEscrituraMs,
    conexiones: settings.pgConexiones,
  });
  const { db } = conexion;
  const buscador = buscadorDe(conexion.motor);
  let seguro: Awaited<ReturnType<typeof prepararSeguridad>>;
  try {
    // beside the database, which has been checked first and says best what is wrong
    seguro = await prepararSeguridad(settings);
  } catch (e) {
    await conexion.close();
    throw e;
  }
  try {
    await buscador.reindexarSiHaceFalta(db);
    if (settings.demo && (await baseVacia(db))) {
      await cargarDemo(db, buscador, {
        contra: settings.demoContra,
        contraSupervisor: settings.demoContraSupervisor,
      });
    }
  } catch (e) {
    await conexion.close();
    const texto = textoFallaBase(e, settings.dbFile);
    throw texto ? new ErrorDeArranque(texto, { cause: e }) : e;
  }

  const app = Fastify({
    ...opcionesBitacora(settings),
    // One line per request would drown the log of a busy shop; errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: LIMITE_CUERPO,
    // a request, body included, must arrive within this time; then 408 and the connection closes
    requestTimeout: settings.tiempoPeticionMs,
    http: opcionesHttp(settings.tiempoPeticionMs),
    clientErrorHandler: errorDeCliente,
    // answered in Spanish by responderAlCerrar
    return503OnClosing: false,
    // behind the reverse proxies named in KELM_PROXY, a request's address is the tablet's
    trustProxy: settings.proxies.length > 0 ? settings.proxies : false,
    // room for long document names and search texts, percent-encoded
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    frameworkErrors(error, _request, reply) {
      // malformed addresses (bad percent-encoding) and the like
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      responderTexto(reply, status < 500 ? status : 400, "La dirección solicitada no es válida");
    },
  });
  responderAlCerrar(app);
  // Reader threads share an SQLite file; PostgreSQL (and a database in memory) is read on
  // the server's own connections, PostgreSQL's pool already off the event loop.
  const directas = lecturasDirectas(db, buscador, buscarClientes);
  const lecturas =
    conexion.motor === "sqlite" && settings.dbFile !== ":memory:"
      ? lecturasEnHilos(settings.dbFile, directas)
      : directas;
  const catalogo = new Catalogo(conexion.versionExterna);
  const tarifas = { tipoCambio: settings.tipoCambio, comision: settings.comisionTarjeta };
  // A writer thread stores the tickets of an SQLite file, so their fsync never holds the
  // event loop; PostgreSQL (and a database in memory) writes on the server's connections.
  const escriturasPropias = escriturasDirectas(new EscrituraEnGrupo(db), catalogo, tarifas);
  const escrituras =
    conexion.motor === "sqlite" && settings.dbFile !== ":memory:"
      ? escriturasEnHilo(
          {
            archivo: settings.dbFile,
            esperaEscrituraMs: settings.esperaEscrituraMs,
            tarifas,
          },
          escriturasPropias,
        )
      : escriturasPropias;
  app.addHook("onClose", async () => {
    // the tickets on their way are stored before the connections close
    await escrituras.close();
    await lecturas.close();
    await conexion.close();
  });
  app.decorate("conexion", conexion);
  app.decorate("seguro", seguro);
  app.decorate("servidorSeguro", null);
  // The HTTPS server shares this instance's routes; it stops taking requests with it, and
  // then the plain one, both without waiting on the browsers' connections.
  const cerrarPlano = cierreOrdenado(app.server);
  app.addHook("preClose", async () => {
    await app.servidorSeguro?.cerrar();
    await cerrarPlano();
  });

  registrarBitacora(app);
  registrarErrores(app, settings.dbFile);
  registrarCuerpoJson(app);
  await registrarCabeceras(app, settings.appDir);
  if (settings.peticionesPorMinuto > 0) {
    // A ceiling per address on every route, far above what a tablet sends, against a
    // runaway client or a flood. It is per process: the sign-in throttle is the guard that
    // must hold across processes, and it counts in the database.
    await app.register(rateLimit, {
      global: true,
      max: settings.peticionesPorMinuto,
      timeWindow: 60_000,
      errorResponseBuilder: (_req, c) =>
        new ErrorParaUsuario(
          429,
          "Demasiadas peticiones desde esta dirección. Espere un momento e intente de nuevo",
          { "retry-after": String(Math.ceil(c.ttl / 1000)) },
        ),
    });
  }
  await app.register(cors, {
    origin: settings.corsOrigins === "*" ? "*" : settings.corsOrigins,
    methods: ["GET", "POST", "DELETE"],
    allowedHeaders: ["auth", "content-type"],
    maxAge: 600,
  });

  const ctx: Contexto = {
    db,
    buscador,
    lecturas,
    escrituras,
    catalogo,
    // on PostgreSQL several server processes may share the database
    sesiones: new SesionesVivas(db, conexion.motor === "postgres"),
    settings,
    ahora,
  };
  await app.register(
    async (api) => {
      registrarAutenticacion(api, db, ctx.sesiones, settings.tokenIdleMs, ahora);
      await api.register(rutasHello);
      await api.register(rutasEmpresas, ctx);
      await api.register(rutasAuth, ctx);
      await api.register(rutasArticulos, ctx);
      await api.register(rutasClientes, ctx);
      await api.register(rutasCarrito, ctx);
      await api.register(rutasNotas, ctx);
      await api.register(rutasCaja, ctx);
      await api.register(rutasInventario, ctx);
      await api.register(rutasEstado, ctx);
      await api.register(rutasSalud, ctx);
    },
    { prefix: "/api" },
  );

  await app.register(async (raiz) => rutasInstalar(raiz, seguro));

  const sirveApp = await registrarEstaticos(app, settings.appDir);
  if (!sirveApp) {
    app.log.warn(`No se encontró la aplicación en ${settings.appDir}; solo se sirve la API`);
  }
  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    conexion: import("./db/conexion").Conexion;
    /** The HTTPS side; null when KELM_TLS=0. */
    seguro: import("./tls/seguridad").Seguridad | null;
    /** The HTTPS server once listening, and how it closes (see escucha.ts). */
    servidorSeguro: {
      server: import("node:http2").Http2SecureServer;
      cerrar(): Promise<void>;
    } | null;
  }
}
