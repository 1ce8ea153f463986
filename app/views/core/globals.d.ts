// Build-time constant: false while the app raises the device-ready event itself.
declare const MODOPRODUCCION: boolean;

// Bootstrap's ES sources (tree-shakable) carry the same classes as its typed dist files.
declare module "bootstrap/js/src/modal.js" {
  export { default } from "bootstrap/js/dist/modal";
}
declare module "bootstrap/js/src/toast.js" {
  export { default } from "bootstrap/js/dist/toast";
}
declare module "bootstrap/js/src/dropdown.js" {
  export { default } from "bootstrap/js/dist/dropdown";
}
declare module "bootstrap/js/src/collapse.js" {
  export { default } from "bootstrap/js/dist/collapse";
}
