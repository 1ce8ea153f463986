// The sign-in throttle's rule, over plain counters: failed attempts are counted per user
// name from one address, per address over every name, and per name over every address.
// Past a limit, the key waits before its next attempt, twice as long after every further
// failure (up to a ceiling), instead of a fixed lock: a name under attack from one address
// stays open from every address that has not failed for it, so nobody can lock a
// colleague out, while a guesser from one address soon waits minutes between guesses.

export interface LimitesIntentos {
  /** failures of one name from one address before that address waits for that name */
  porUsuario: number;
  /** failures from one address, over every name, before the address waits */
  porDireccion: number;
  /** failures of one name from every address before the addresses that failed for it wait */
  porNombre: number;
  /** a counter is forgotten this long after its last failure and wait have passed */
  ventanaMs: number;
  /** the first wait past a limit; each further failure doubles it */
  esperaMs: number;
  esperaMaxMs: number;
}

export interface Contador {
  fallos: number;
  /** time of the last counted attempt */
  ultimo: number;
}

/** The counters one attempt looks at: the name from this address, the address, the name. */
export interface Contadores<T = Contador | undefined> {
  par: T;
  direccion: T;
  usuario: T;
}

function esperaTras(fallos: number, limite: number, lim: LimitesIntentos): number {
  if (fallos < limite) return 0;
  // 2^k grows past the ceiling long before it leaves the safe integers
  const k = Math.min(fallos - limite, 40);
  return Math.min(lim.esperaMs * 2 ** k, lim.esperaMaxMs);
}

/** The failures a counter still holds at `ahora`: 0 once it has been quiet long enough. */
export function vigentes(
  c: Contador | undefined,
  limite: number,
  ahora: number,
  lim: LimitesIntentos,
): number {
  if (!c) return 0;
  const olvido = c.ultimo + esperaTras(c.fallos, limite, lim) + lim.ventanaMs;
  return ahora >= olvido ? 0 : c.fallos;
}

function resta(c: Contador | undefined, limite: number, ahora: number, lim: LimitesIntentos) {
  const fallos = vigentes(c, limite, ahora, lim);
  if (!c || fallos < limite) return 0;
  return Math.max(c.ultimo + esperaTras(fallos, limite, lim) - ahora, 0);
}

/**
 * Milliseconds this attempt must wait before it is evaluated; 0: it may be evaluated now.
 * The name's own limit applies only to an address that has failed for that name.
 */
export function esperaDeIntento(c: Contadores, ahora: number, lim: LimitesIntentos): number {
  const parFallo = vigentes(c.par, lim.porUsuario, ahora, lim) > 0;
  return Math.max(
    resta(c.par, lim.porUsuario, ahora, lim),
    resta(c.direccion, lim.porDireccion, ahora, lim),
    parFallo ? resta(c.usuario, lim.porNombre, ahora, lim) : 0,
  );
}

/** The wait as the salesperson reads it: "Espere 30 segundos", "Espere 2 minutos". */
export function textoEspera(ms: number): string {
  const s = Math.max(Math.ceil(ms / 1000), 1);
  if (s < 120) return `Espere ${s} ${s === 1 ? "segundo" : "segundos"}`;
  const m = Math.ceil(s / 60);
  return `Espere ${m} minutos`;
}
