import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

/**
 * `npm run dev`: every package module a page may import, bundled before the first page opens. Vite
 * otherwise finds them as pages load and reloads the page for each find (losing a sign-in under
 * way); its scan never sees Vant's components, which the resolver adds to the templates, so each one
 * is named here, with its styles, as the resolver imports them.
 */
export function prebundledForDev(): string[] {
  const vantModules = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const components = fs
    .readdirSync(vantModules)
    .filter((dir) => fs.existsSync(path.join(vantModules, dir, 'style', 'index.mjs')))
  return [
    'vue',
    'vant',
    'dompurify',
    ...components.flatMap((dir) => [`vant/es/${dir}/index.mjs`, `vant/es/${dir}/style/index`]),
  ]
}
