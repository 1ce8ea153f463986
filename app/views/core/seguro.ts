// What the page's own security decides: the scheme of the server address the app stores, and
// the warning on a plain-HTTP page, where the browser withholds the camera, keep-awake, full
// screen and the offline app.

/**
 * The base address for host and port as typed: "https://" on a secure page (which may not
 * call a plain address), "http://" on a plain one.
 */
export function direccionDe(texto: string, protocolo = location.protocol): string {
  return `${protocolo === "https:" ? "https" : "http"}://${texto}`;
}

/** Shows the strip that leads to the install page when the page is not a secure context. */
export function avisoSinCifrar(seguro = window.isSecureContext): void {
  const aviso = document.getElementById("dvSinCifrar");
  if (!aviso || seguro) return;
  aviso.hidden = false;
  aviso.querySelector("button")?.addEventListener("click", () => {
    aviso.hidden = true;
  });
}
