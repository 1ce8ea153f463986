// Copies the three Bootswatch themes into app/stylesheets, stripped of everything that would
// reach outside the app's own files (remote font imports, source-map links): the shop network
// has no internet. Run after upgrading bootswatch; the resulting css files are committed.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const themes = ["cerulean", "slate", "superhero"];

for (const t of themes) {
  const src = require.resolve(`bootswatch/dist/${t}/bootstrap.min.css`);
  let css = readFileSync(src, "utf8");
  css = css.replace(/@import url\([^)]*\);?/g, "");
  css = css.replace(/\/\*# sourceMappingURL=[^*]*\*\//g, "");
  const remote = css.match(/url\(\s*["']?(https?:)?\/\/[^)]*\)/g);
  if (remote) throw new Error(`${t}: remote url left: ${remote.join(", ")}`);
  writeFileSync(new URL(`../app/stylesheets/${t}.min.css`, import.meta.url), css);
  console.log(`app/stylesheets/${t}.min.css`);
}
