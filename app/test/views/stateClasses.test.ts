/*
 * Enforces the naming rule for state classes by reading the source of the views, without mounting
 * anything. Each view is parsed into a template tree and its style blocks; one checker walks the
 * class attributes and bindings, the other takes the selectors apart. Both return readable notes,
 * so an empty list means the rule holds. Small samples prove the checkers first, then they run
 * over every view under src.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

// A state class (`is-…`) is only ever styled together with the class of the element it marks, and
// no element is named `is-…`: so a state of one element cannot restyle another element whose name
// happens to be the same word, as a start bar's "waiting" once restyled an hourglass picture.

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/**
 * Walks the folders recursively; flatMap joins the lists, and a file of another kind adds an empty
 * one.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/**
 * Just the parts of Vue's template tree that the checker reads. In that tree type 6 is a plain
 * attribute, with its text in value, and type 7 a directive, with arg and exp: for :class="x" the
 * name is bind, the arg class and the exp x.
 */
interface Node {
  type: number
  props?: Array<{
    type: number
    name: string
    value?: { content: string }
    arg?: { content: string }
    exp?: { content: string }
  }>
  children?: Node[]
}

/** The class bindings of a template that break the rule, as readable notes. */
function classBindingFaults(template: Node): string[] {
  const faults: string[] = []
  const visit = (node: Node) => {
    for (const prop of node.props ?? []) {
      if (prop.type === 6 && prop.name === 'class') {
        const names = (prop.value?.content ?? '').split(/\s+/).filter(Boolean)
        // An empty class attribute passes. A fault needs at least one name and nothing but is-
        // names, as in class="is-open".
        if (names.length && names.every((n) => n.startsWith('is-')))
          faults.push(`class="${names.join(' ')}" names no element`)
      }
      if (prop.type === 7 && prop.name === 'bind' && prop.arg?.content === 'class') {
        const exp = (prop.exp?.content ?? '').trim()
        // The back-reference ends a literal at the same kind of quote that opened it, so other
        // quotes may stand inside.
        const literals = [...exp.matchAll(/(['"`])((?:(?!\1).)*)\1/g)]
        // A literal followed by a colon is taken as an object key. In { 'is-live': live && mode
        // === 'x' } that gives is-live and leaves out 'x'.
        const keys = [...exp.matchAll(/(['"`])((?:(?!\1).)*)\1\s*:/g)].map((m) => m[2] ?? '')
        // Literals are blanked first, so that words inside them cannot pass for the unquoted keys
        // sought next.
        const bare = exp.replace(/(['"`])(?:(?!\1).)*\1/g, "''")
        // Catches keys written without quotes, such as { disabled } or { waiting: busy }. They
        // cannot be state classes, since is-… has a hyphen and needs quotes.
        const identifierKey = /[{,]\s*[A-Za-z_$][\w$]*\s*(?=[,}:])/.test(bare)
        // Literals that stand as classes themselves: an entry after [ or a comma, or a template
        // string that is the whole expression. A compared value such as 'x' after === is neither,
        // so its spelling is not judged.
        const listed = literals.filter(
          (m) => !keys.includes(m[2] ?? '') && /(^|[[,])$/.test(exp.slice(0, m.index).trimEnd()),
        )
        // The last condition rejects bindings in which no class name can be seen: [names] starts
        // correctly but yields neither a key nor a listed literal. button.action already fails the
        // first one.
        const ok =
          /^[[{`]/.test(exp) &&
          !identifierKey &&
          keys.every((k) => k.startsWith('is-')) &&
          listed.every((m) => (m[2] ?? '').startsWith('is-')) &&
          (keys.length > 0 || listed.length > 0)
        if (!ok) faults.push(`:class="${exp}" is not made of is- state classes`)
      }
    }
    // The parsed tree is not yet transformed, so elements under v-if or v-for are still ordinary
    // children and are reached here.
    node.children?.forEach(visit)
  }
  visit(template)
  return faults
}

/** Selectors of a style block that style a state class on its own. */
function styleFaults(css: string): string[] {
  // Comments and keyframes go first, because a step such as 50% { would otherwise be read as a
  // selector. What stands before the first brace of each remaining block is then split at its
  // commas.
  const selectors = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/@keyframes[^{]*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, '')
    .split('}')
    .flatMap((block) => (block.includes('{') ? (block.split('{')[0] ?? '').split(',') : []))
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('@'))
  // Each selector is cut at its combinators and judged part by part, and one bad part reports the
  // whole. '.a > .is-x' gives '.a' and '.is-x', and the second has no element class. What
  // :not(...) excludes is dropped first, as it is not what the rule styles.
  return selectors.filter((selector) =>
    selector
      .replace(/:not\([^)]*\)/g, '')
      .split(/[\s>+~]+/)
      .some((compound) => {
        const classes = [...compound.matchAll(/\.([\w-]+)/g)].map((m) => m[1] ?? '')
        // The first test is needed because every() is true for an empty list: a part without
        // classes, such as a bare tag, would otherwise count as a fault.
        return classes.some((c) => c.startsWith('is-')) && classes.every((c) => c.startsWith('is-'))
      }),
  )
}

describe('state classes of the views', () => {
  // The last column is the number of notes expected for the whole sample, not for each element.
  it.each([
    ['a state named like an element', '<b class="start" :class="{ waiting: busy }"></b><img class="waiting" />', 1],
    ['a shorthand state', '<b class="blank" :class="{ disabled }"></b>', 1],
    ['a class taken from data', '<b class="action" :class="button.action"></b>', 1],
    ['an element named as a state', '<b class="is-open"></b>', 1],
    ['state classes', '<b class="row" :class="[`is-${state}`, { \'is-live\': live && mode === \'x\' }]"></b>', 0],
  ])('finds %s in a template', (_name, template, faults) => {
    const { descriptor } = parse(`<template>${template}</template>`)
    expect(classBindingFaults(descriptor.template!.ast as unknown as Node)).toHaveLength(faults)
  })

  it.each([
    ['.start.is-waiting .start-text { opacity: 0.6 }', []],
    ['.row:not(.is-plain) { color: red }', []],
    ['.is-waiting { width: 48px } .hourglass { width: 48px }', ['.is-waiting']],
    ['@keyframes breathe { 50% { opacity: 0.7 } } .a > .is-x, .b { c: d }', ['.a > .is-x']],
  ])('finds the selectors of %j that style a state alone', (css, faults) => {
    expect(styleFaults(css)).toEqual(faults)
  })

  it('hold in every view of the app', () => {
    // Notes from all views are gathered before the comparison, so one failing run lists every
    // offender with its file.
    const faults = vueFiles(SRC).flatMap((file) => {
      const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
      const where = relative(SRC, file)
      // A component may have no template block, and then only its styles are checked.
      const template = descriptor.template ? classBindingFaults(descriptor.template.ast as unknown as Node) : []
      const styles = descriptor.styles.flatMap((style) => styleFaults(style.content))
      return [...template, ...styles].map((fault) => `${where}: ${fault}`)
    })
    expect(faults).toEqual([])
  })
})
