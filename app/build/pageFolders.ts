import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * What is wrong between the page folders under `pagesDir` (`<feature>/<page>/`) and the registry's
 * page names: a name with no folder, a folder with no name, a name with two folders, anything in a
 * page folder beside its logic, view and tests, and a file between the page folders. `_template/`
 * is no page.
 */
export function pageFolderFaults(pagesDir: string, names: readonly string[]): string[] {
  const faults: string[] = []
  const folders = new Map<string, string>()
  for (const feature of fs.readdirSync(pagesDir, { withFileTypes: true })) {
    if (!feature.isDirectory() || feature.name === '_template') continue
    for (const page of fs.readdirSync(path.join(pagesDir, feature.name), { withFileTypes: true })) {
      if (!page.isDirectory()) {
        faults.push(`pages/${feature.name}/${page.name}: what pages share lives in components/ or quiz/`)
        continue
      }
      const folder = `${feature.name}/${page.name}`
      const earlier = folders.get(page.name)
      if (earlier) faults.push(`pages/${folder}/ and pages/${earlier}/ are both the page "${page.name}"`)
      folders.set(page.name, folder)
      const own = new Set([`${page.name}.ts`, `${page.name}.vue`])
      for (const file of fs.readdirSync(path.join(pagesDir, folder))) {
        if (!own.has(file) && !file.endsWith('.test.ts'))
          faults.push(`pages/${folder}/${file}: a page folder holds only ${page.name}.ts and ${page.name}.vue`)
      }
      for (const file of own) {
        if (!fs.existsSync(path.join(pagesDir, folder, file))) faults.push(`pages/${folder}/ has no ${file}`)
      }
    }
  }
  for (const name of names)
    if (!folders.has(name)) faults.push(`the page "${name}" has no folder pages/<feature>/${name}/`)
  for (const [name, folder] of folders) {
    if (!names.includes(name)) faults.push(`pages/${folder}/ is no page of the registry (config/routes.ts)`)
  }
  return faults
}

/** Fails the build (and the development server's start) when the page folders and the registry disagree. */
export function pageFolders(pagesDir: string, names: readonly string[]): Plugin {
  return {
    name: 'vantoro-page-folders',
    buildStart() {
      const faults = pageFolderFaults(pagesDir, names)
      if (faults.length) this.error(`the pages and the route registry disagree:\n  ${faults.join('\n  ')}`)
    },
  }
}
