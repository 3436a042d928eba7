import path from 'node:path'

/**
 * The app's folders as layers: a folder imports only from the ones below it, and a page imports
 * nothing of another page (what two pages share lives in components/ or quiz/). Only relative
 * imports are looked at: packages are other rules' business.
 *
 * Options: `{ src, above }` — `src` the app's source folder, `above` per top-level folder of it
 * the folders above it, which it must not import. `pages/` is refused to every folder but a page's
 * own.
 */
export const appLayers = {
  meta: {
    type: 'problem',
    docs: { description: "keeps the app's folders layered and its pages apart" },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          above: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        required: ['src', 'above'],
        additionalProperties: false,
      },
    ],
    messages: {
      otherPage: 'A page imports nothing of another page ({{target}}): move what pages share to components/ or quiz/.',
      intoPages: '{{folder}}/ is below the pages and imports none ({{target}}).',
      upward: '{{folder}}/ is below {{layer}}/ and imports nothing of it ({{target}}).',
    },
  },
  create(context) {
    const { src, above } = context.options[0]
    const root = path.resolve(context.cwd, src)
    const file = context.filename
    const inSrc = path.relative(root, file)
    if (inSrc.startsWith('..') || path.isAbsolute(inSrc)) return {}
    const [folder, feature, page] = inSrc.split(path.sep)
    const ownPage = folder === 'pages' && page !== undefined ? path.join(root, 'pages', feature, page) : undefined
    const refused = new Set(above[folder] ?? [])

    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = path.resolve(path.dirname(file), source)
      const [layer] = path.relative(root, target).split(path.sep)
      const shown = path.relative(root, target)
      if (layer === 'pages') {
        if (ownPage && (target === ownPage || target.startsWith(ownPage + path.sep))) return
        if (folder === 'pages') context.report({ node, messageId: 'otherPage', data: { target: shown } })
        else context.report({ node, messageId: 'intoPages', data: { folder, target: shown } })
      } else if (refused.has(layer)) {
        context.report({ node, messageId: 'upward', data: { folder, layer, target: shown } })
      }
    }
    const fromSource = (node) => check(node.source, node.source?.value)
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node.source, node.source.value),
    }
  },
}
