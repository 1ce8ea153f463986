// The till's own storage: the company and warehouse it works for stay on this computer,
// the sign-in only for this browser session.
const K = {
  dir: "KELMCAJA-dir",
  numalm: "KELMCAJA-numalm",
  token: "KELMCAJA-token",
  nombre: "KELMCAJA-nombre",
} as const;

export const almacen = {
  getDir: () => localStorage.getItem(K.dir) ?? "",
  getNumalm: () => localStorage.getItem(K.numalm) ?? "",
  setLugar(dir: string, numalm: string) {
    localStorage.setItem(K.dir, dir);
    localStorage.setItem(K.numalm, numalm);
  },
  getToken: () => sessionStorage.getItem(K.token),
  getNombre: () => sessionStorage.getItem(K.nombre) ?? "",
  setSesion(token: string, nombre: string) {
    sessionStorage.setItem(K.token, token);
    sessionStorage.setItem(K.nombre, nombre);
  },
  borrarSesion() {
    sessionStorage.removeItem(K.token);
    sessionStorage.removeItem(K.nombre);
  },
};
