// The install page: what a tablet needs to trust this server and open its secure address.
// Plain HTML and CSS, no script (it works with scripts off and under a strict policy), sized
// for a phone as well as a tablet.
import QRCode from "qrcode";
import type { DireccionSegura } from "./direccion";

/**
 * The page builds its links from these paths. The file name kelm-zuzez-ca.crt also stands as plain
 * text in PASOS_ANDROID, so renaming the .crt means changing both.
 */
export const RUTAS = {
  crt: "/instalar/kelm-zuzez-ca.crt",
  cer: "/instalar/kelm-zuzez-ca.cer",
  pem: "/instalar/kelm-zuzez-ca.pem",
  perfil: "/instalar/kelm-zuzez-ca.mobileconfig",
  estilo: "/instalar/estilo.css",
  confianza: "/instalar/confianza.svg",
} as const;

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", which shows as "&lt;" on the page. Quotes are replaced too because results also go
 * inside double-quoted attributes.
 */
const esc = (t: string) =>
  t
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");

/**
 * Which fields count depends on the others: with segura null the page uses neither ca nor
 * huellaPropia, and huellaPropia is read only when ca is null.
 */
export interface DatosPagina {
  /** null when this server serves no HTTPS of its own (KELM_TLS=0). */
  segura: DireccionSegura | null;
  /** The CA's name and fingerprint; no CA with the shop's own certificate. */
  ca: { nombre: string; huella: string } | null;
  /** The shop's own certificate's fingerprint. */
  huellaPropia?: string;
}

/**
 * The page's own policy, stricter than the app's: no script at all, styles from this server,
 * images from here and from the secure address (the trust mark).
 */
export function politicaPagina(segura: DireccionSegura | null): string {
  const origen = segura ? ` ${new URL(segura.url).origin}` : "";
  // Scripts fall under default-src 'none'. As style-src lacks 'unsafe-inline', a style attribute
  // or style element in the page would be ignored, so styling belongs in ESTILO.
  return [
    "default-src 'none'",
    "style-src 'self'",
    `img-src 'self' data:${origen}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The QR code of a text as SVG markup, drawn on the server. */
export function qrSvg(texto: string): Promise<string> {
  // Level M still reads with roughly 15% of the code damaged, and the margin is two modules wide.
  // The result goes into the page as markup, so it must not pass through esc, which would show the
  // tags as text.
  return QRCode.toString(texto, { type: "svg", errorCorrectionLevel: "M", margin: 2 });
}

/**
 * These steps are HTML, inserted as they stand so that their b tags work; a literal "<" or "&" in
 * a step has to be written as an entity.
 */
const PASOS_ANDROID = [
  `Toque <b>Certificado para Android (.crt)</b> y guarde el archivo.`,
  `Abra <b>Ajustes</b> y busque <b>«certificado de CA»</b> (suele estar en Seguridad › Más ajustes de seguridad › Cifrado y credenciales › Instalar un certificado).`,
  `Elija <b>Certificado de CA</b>, toque <b>Instalar de todos modos</b> y escoja el archivo <b>kelm-zuzez-ca.crt</b> de Descargas.`,
  `Si lo pide, confirme con el PIN o el patrón de la tableta.`,
];
const PASOS_IPAD = [
  `Abra esta página en <b>Safari</b> y toque <b>Perfil para iPad (.mobileconfig)</b>; acepte la descarga.`,
  `Abra <b>Ajustes</b> › <b>Perfil descargado</b> › <b>Instalar</b> y escriba el código del iPad.`,
  `Vaya a <b>Ajustes › General › Información › Ajustes de confianza de certificados</b> y active el nombre de la autoridad.`,
];
const PASOS_OTROS = [
  `<b>Windows:</b> descargue el <b>.cer</b>, ábralo, toque <b>Instalar certificado</b> › <b>Usuario actual</b> › <b>Colocar todos los certificados en el siguiente almacén</b> › <b>Entidades de certificación raíz de confianza</b> › <b>Finalizar</b> y confirme con <b>Sí</b>.`,
  `<b>ChromeOS:</b> descargue el <b>.pem</b>, abra <b>chrome://settings/certificates</b> › <b>Entidades emisoras</b> › <b>Importar</b>, elija el archivo y marque <b>Confiar en este certificado para identificar sitios web</b>.`,
  `Cierre y vuelva a abrir el navegador.`,
];

/**
 * Does not escape its items. Text from outside the constants has to go through esc before it is
 * handed over.
 */
const lista = (pasos: string[]) => `<ol>${pasos.map((p) => `<li>${p}</li>`).join("")}</ol>`;

/**
 * Takes a fingerprint as pairs separated by colons. The colon between two lines gives way to the
 * line break, so anyone comparing should read on from one line to the next.
 */
function huellaEnBloques(h: string): string {
  // 32 pairs: four lines of eight, easy to compare on a small screen
  const pares = h.split(":");
  const lineas: string[] = [];
  // The last line takes what remains: 20 pairs would give lines of 8, 8 and 4. Lines are escaped
  // before they are joined, otherwise the br tags would be escaped with them.
  for (let i = 0; i < pares.length; i += 8) lineas.push(pares.slice(i, i + 8).join(":"));
  return lineas.map(esc).join("<br />");
}

/**
 * Collects the page as fragments in reading order and joins them at the end. The head and
 * introduction are common to all cases; d.segura then decides between a lone notice and the
 * numbered sections, and d.ca decides what the first of those says. It is async because the QR
 * code is drawn along the way.
 */
export async function paginaInstalar(d: DatosPagina): Promise<string> {
  const partes: string[] = [];
  const titulo = "Instalar KELM Zuzez en la tableta";
  partes.push(`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${titulo}</title>
<link rel="icon" href="/images/logo.svg" type="image/svg+xml" />
<link rel="stylesheet" href="${RUTAS.estilo}" />
</head>
<body>
<main>
<h1>${titulo}</h1>
<p class="intro">La cámara, la pantalla siempre encendida, la pantalla completa y el uso sin red
solo funcionan con conexión segura. Haga estos tres pasos una vez en cada tableta.</p>`);

  // Without a secure address there is nothing to install or open from here, so this notice
  // replaces all three sections.
  if (!d.segura) {
    partes.push(`<section><p class="aviso">Este servidor no ofrece conexión segura propia
(KELM_TLS=0): abra la dirección segura que le dio quien administra la red de la tienda.</p></section>`);
  } else {
    // With a CA the tablet installs that CA, so the section offers it in four formats with steps
    // for each system. The details elements fold and unfold without a script, which the page's
    // policy would block.
    if (d.ca) {
      partes.push(`<section id="certificado">
<h2><span class="num">1</span> Instale el certificado</h2>
<ul class="descargas">
<li><a class="descarga" href="${RUTAS.crt}" download>Certificado para Android (.crt)</a></li>
<li><a class="descarga" href="${RUTAS.perfil}" download>Perfil para iPad (.mobileconfig)</a></li>
<li><a class="descarga" href="${RUTAS.cer}" download>Certificado para Windows (.cer)</a></li>
<li><a class="descarga" href="${RUTAS.pem}" download>Certificado para ChromeOS (.pem)</a></li>
</ul>
<p>Nombre de la autoridad: <b id="nombreCa">${esc(d.ca.nombre)}</b></p>
<p>Huella SHA-256 (compárela con la que muestra la tableta o la que imprimió el servidor al arrancar):</p>
<p class="huella" id="huella">${huellaEnBloques(d.ca.huella)}</p>
<details open><summary>Android</summary>${lista(PASOS_ANDROID)}</details>
<details open><summary>iPad (iPadOS)</summary>${lista(PASOS_IPAD)}</details>
<details open><summary>Windows y ChromeOS</summary>${lista(PASOS_OTROS)}</details>
</section>`);
    } else {
      // No download links here: the files in RUTAS are for the CA, and in this case there is none.
      // The fingerprint shown is the server certificate's own.
      partes.push(`<section id="certificado">
<h2><span class="num">1</span> Certificado</h2>
<p>Este servidor usa el certificado propio de la tienda: instálelo como indique quien lo emitió.</p>
<p>Huella SHA-256 del certificado:</p>
<p class="huella" id="huella">${huellaEnBloques(d.huellaPropia ?? "")}</p>
</section>`);
    }
    const s = d.segura;
    partes.push(`<section id="segura">
<h2><span class="num">2</span> Abra la dirección segura</h2>
<a class="boton" id="btnSegura" href="${esc(s.url)}">
<span class="etiqueta">Abrir la dirección segura<small>${esc(s.url)}</small></span>
<span class="confianza"><span class="no">Este equipo todavía no confía en el servidor: instale el certificado</span><img src="${esc(new URL(RUTAS.confianza, s.url).href)}" alt="" /></span>
</a>
<p>O lea este código con la cámara:</p>
<figure class="qr" id="qr">${await qrSvg(s.url)}<figcaption>${esc(s.url)}</figcaption></figure>
<p>En la pantalla <b>IP Servidor</b> de la aplicación escriba exactamente:</p>
<p class="escribir" id="txtEscribir">${esc(s.texto)}</p>
</section>
<section id="inicio">
<h2><span class="num">3</span> Agréguela a la pantalla de inicio</h2>
${lista([
  `En la dirección segura abra el menú del navegador y elija <b>Instalar aplicación</b> o <b>Agregar a pantalla de inicio</b> (en el iPad: <b>Compartir › Agregar a inicio</b>).`,
  `Desde entonces abra KELM Zuzez con su icono: abre a pantalla completa y aun sin red.`,
])}
</section>`);
  }
  // Closes the tags opened in the first fragment, so it has to stay outside the branches and come
  // last.
  partes.push("</main>\n</body>\n</html>\n");
  return partes.join("\n");
}

/** Shown over the open button once the secure address loads: the certificate is trusted. */
// Wide by nature, so that it fills the button without a size of its own: a broken image with a
// size would show the browser's broken-image icon over the "not trusted" text.
export const SVG_CONFIANZA = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="180" viewBox="0 0 600 90">
<rect width="600" height="90" fill="#1b7f3b"/>
<text x="300" y="56" fill="#fff" font-family="sans-serif" font-size="30" font-weight="bold" text-anchor="middle">✓ Ya es de confianza en este equipo</text>
</svg>
`;

/**
 * Class names here must match those in paginaInstalar. The trust mark depends on .confianza:
 * grid-area 1/1 puts the text and the image in the same cell, and position:relative paints the
 * image on top, so a loaded image hides the warning. On .escribir, user-select:all lets one tap
 * select the whole address.
 */
export const ESTILO = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45;color:#1d2733;background:#eef3f8}
main{max-width:46rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem;color:#0b3d78}
h2{font-size:1.2rem;margin:0 0 .75rem;display:flex;align-items:center;gap:.5rem}
.num{display:inline-flex;width:2rem;height:2rem;border-radius:50%;background:#1565c0;color:#fff;align-items:center;justify-content:center;flex:none}
section{background:#fff;border-radius:.75rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.intro{margin-top:0}
.aviso{background:#fff3cd;padding:.75rem;border-radius:.5rem}
.descargas{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fit,minmax(14rem,1fr));gap:.5rem}
.descarga,.boton{display:block;text-decoration:none;border-radius:.5rem;padding:.8rem 1rem;font-weight:600;text-align:center}
.descarga{background:#e3eefb;color:#0b3d78;border:1px solid #b6cdea}
.boton{background:#1565c0;color:#fff;font-size:1.15rem;overflow:hidden;padding:0}
.boton .etiqueta{display:block;padding:.9rem 1rem}
.boton small{display:block;font-weight:400;font-size:.85rem;word-break:break-all;opacity:.9}
.confianza{display:grid;background:#b3261e;font-size:.95rem}
.confianza>*{grid-area:1/1}
.confianza .no{display:block;padding:.7rem 1rem}
.confianza img{display:block;max-width:100%;height:auto;position:relative}
.huella{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:1rem;background:#f4f6f8;padding:.6rem;border-radius:.4rem;word-break:break-all}
.escribir{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:2.4rem;font-weight:700;text-align:center;background:#fff8e1;border:2px dashed #ffb300;border-radius:.5rem;padding:.5rem;word-break:break-all;user-select:all;margin:.5rem 0 0}
.qr{margin:.5rem auto;max-width:16rem;text-align:center}
.qr svg{width:100%;height:auto;display:block}
.qr figcaption{font-size:.85rem;word-break:break-all}
details{margin:.5rem 0}
summary{font-weight:700;cursor:pointer;padding:.3rem 0}
ol{padding-left:1.4rem;margin:.3rem 0}
li{margin:.3rem 0}
@media (max-width:30rem){.escribir{font-size:1.8rem}h1{font-size:1.3rem}}
`;
