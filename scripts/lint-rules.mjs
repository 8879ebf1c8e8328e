// The house rules of CONTRIBUTING.md that need more than a selector, as a local ESLint plugin
// (`tavimo/…` in eslint.config.js). Their cases are in test/scripts/lint-rules.test.ts.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pluginVue from 'eslint-plugin-vue'
import { FORBIDDEN_FOR_CORE, globPaths, globReaches, specifierPath } from './check-layers.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const rootRelative = (filename) => path.relative(root, filename).split(path.sep).join('/')

// The lint's cache knows a plugin by its name and version: the version is this file's text,
// so that a changed rule lints every file again.
const version = createHash('sha256').update(fs.readFileSync(fileURLToPath(import.meta.url))).update(fs.readFileSync(path.join(root, 'scripts/check-layers.mjs'))).digest('hex').slice(0, 12)

/** The comments of a file: its script's, its template's and those around a .vue file's blocks. */
function allComments(context, program) {
  const fragment = context.sourceCode.parserServices?.getDocumentFragment?.()
  return [...context.sourceCode.getAllComments(), ...(program.templateBody?.comments ?? []), ...(fragment?.comments ?? [])]
}

// `eslint-disable-next-line <rule> -- <why>` (or `-line`) is the one way to except a line: it
// says why, and it excepts one line. A disable that runs to the end of the file or of an
// `eslint-enable`, and a comment that sets a rule for the file (`/* eslint rule: off */`), are
// refused. They cannot be left to a rule alone, since `/* eslint-disable */` would hide that
// rule's own report: the `directives` processor below first takes their effect away.
const BLOCK_DIRECTIVE = /^[eE]slint(?:-disable|-enable)?(?:\s|$)/
const disableHasReason = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      reason: 'Say why the rule does not hold here: "eslint-disable-next-line <rule> -- <why>".',
      wholeFile: 'A rule is excepted on one line ("eslint-disable-next-line <rule> -- <why>"), never for the rest of a file or a block, and not set by a comment.',
    },
  },
  create(context) {
    return {
      Program(program) {
        const seen = new Set()
        for (const comment of allComments(context, program)) {
          if (seen.has(comment.range[0])) continue
          seen.add(comment.range[0])
          const text = comment.value.trim()
          if (BLOCK_DIRECTIVE.test(text)) context.report({ loc: comment.loc, messageId: 'wholeFile' })
          else if (/^eslint-disable(?:-next-line|-line)(?:\s|$)/.test(text) && !/\s--\s*\S/.test(text)) context.report({ loc: comment.loc, messageId: 'reason' })
        }
      },
    }
  },
}

// The text ESLint lints, with each block-wide directive made a plain comment ("eslint" ->
// "Eslint", the same length, so every place stays where it was): in a script's block comment,
// and in a template's comment.
export function withoutBlockDirectives(text) {
  return text
    .replace(/(\/\*\s*)eslint(?=(?:-disable|-enable)?(?:\s|\*\/))/g, '$1Eslint')
    .replace(/(<!--\s*)eslint(?=-(?:disable|enable)(?:\s|-->))/g, '$1Eslint')
}

/** A processor that lints the text without its block-wide directives, around `inner` (a .vue file's own). */
function directivesProcessor(inner) {
  return {
    meta: { name: inner ? 'tavimo-vue-directives' : 'tavimo-directives', version },
    supportsAutofix: true,
    preprocess: (text, filename) => (inner ? inner.preprocess(withoutBlockDirectives(text), filename) : [withoutBlockDirectives(text)]),
    postprocess: (lists, filename) => (inner ? inner.postprocess(lists, filename) : lists.flat()),
  }
}

const CORE_MESSAGE = 'The core (utils/, api/, stores/, platform/) imports no subsystem folder, page or component; register it into the core at start-up instead (CONTRIBUTING.md, Layers).'

/** A string node's text, or a template string's with each `${…}` as one path segment. */
function patternOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return { spec: node.value }
  if (node?.type === 'TemplateLiteral') {
    if (node.expressions.length === 0) return { spec: node.quasis[0].value.cooked }
    return { glob: node.quasis.map((q) => q.value.cooked).join('*') }
  }
  return null
}

const isImportMetaGlob = (node) =>
  node.callee.type === 'MemberExpression' &&
  !node.callee.computed &&
  node.callee.property.name === 'glob' &&
  node.callee.object.type === 'MetaProperty' &&
  node.callee.object.meta.name === 'import'

// The lint's half of scripts/check-layers.mjs, with its path reading, for a core module: an
// import in any form that lands above the core, and a lazy import or glob whose path only
// exists at run time.
const coreImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      above: CORE_MESSAGE,
      computed: 'The core imports by a path written out (a string, or a template string whose fixed parts say where): a path computed at run time cannot be checked. ' + CORE_MESSAGE,
    },
  },
  create(context) {
    const from = rootRelative(context.filename)
    const aboveCore = (spec) => {
      const target = specifierPath(from, spec)
      const parts = target?.split('/') ?? []
      return parts[0] === 'src' && FORBIDDEN_FOR_CORE.includes(parts[1])
    }
    const check = (node, source) => {
      const pattern = patternOf(source)
      if (!pattern) context.report({ node, messageId: 'computed' })
      else if (pattern.spec !== undefined ? aboveCore(pattern.spec) : globPaths(from, [pattern.glob]).some((p) => globReaches(p, FORBIDDEN_FOR_CORE))) context.report({ node, messageId: 'above' })
    }
    const checkStatic = (node) => {
      if (node.source) check(node, node.source)
    }
    return {
      ImportDeclaration: checkStatic,
      ExportAllDeclaration: checkStatic,
      ExportNamedDeclaration: checkStatic,
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => {
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument
        check(node, literal)
      },
      TSExternalModuleReference: (node) => check(node, node.expression),
      CallExpression(node) {
        if (!isImportMetaGlob(node)) return
        const arg = node.arguments[0]
        const items = arg?.type === 'ArrayExpression' ? arg.elements : [arg]
        const patterns = items.map((item) => (item?.type === 'Literal' && typeof item.value === 'string' ? item.value : null))
        if (patterns.includes(null)) context.report({ node, messageId: 'computed' })
        else if (globPaths(from, patterns).some((p) => globReaches(p, FORBIDDEN_FOR_CORE))) context.report({ node, messageId: 'above' })
      },
    }
  },
}

const INTERVAL_MESSAGE = 'A repeating timer is useIntervalFn of utils/interval.ts.'

// `setInterval` read from any object, however it was reached (`w.setInterval` after
// `const w = window`, `window.window.setInterval`, `document.defaultView?.setInterval`,
// `{ setInterval } = globalThis`), and, with `strings`, the name as a string
// (`Reflect.get(window, 'setInterval')`). The bare global is `no-restricted-globals`.
const noInterval = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { strings: { type: 'boolean' } }, additionalProperties: false }],
    messages: { interval: INTERVAL_MESSAGE },
  },
  create(context) {
    const strings = context.options[0]?.strings ?? true
    const named = (node) => (node.type === 'Identifier' ? node.name : patternOf(node)?.spec)
    return {
      MemberExpression(node) {
        if ((node.computed ? patternOf(node.property)?.spec : node.property.name) === 'setInterval') context.report({ node: node.property, messageId: 'interval' })
      },
      Property(node) {
        if (node.parent.type === 'ObjectPattern' && named(node.key) === 'setInterval') context.report({ node: node.key, messageId: 'interval' })
      },
      Literal(node) {
        if (strings && node.value === 'setInterval' && node.parent.type !== 'MemberExpression') context.report({ node, messageId: 'interval' })
      },
      TemplateLiteral(node) {
        if (strings && node.expressions.length === 0 && node.quasis[0].value.cooked === 'setInterval' && node.parent.type !== 'MemberExpression') context.report({ node, messageId: 'interval' })
      },
    }
  },
}

// An element that answers a tap and is not a <button> answers Enter and space through
// `activateButtonOnKey` (utils/back-press.ts), which clicks only a target whose role is one of
// these; `a[href]`, fields and labels answer keys of their own.
const KEY_ACTIVATED_ROLES = ['button', 'checkbox']
const NATIVE_KEYS = new Set(['button', 'input', 'select', 'textarea', 'label', 'summary', 'option', 'details'])

/** The names a template expression may yield as strings (a string, or either side of a ?: or ||), or null when one is not a string. */
function stringsOf(node) {
  if (!node) return null
  if (node.type === 'Literal') return typeof node.value === 'string' ? [node.value] : node.value === null ? [] : null
  if (node.type === 'Identifier' && node.name === 'undefined') return []
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return [node.quasis[0].value.cooked]
  if (node.type === 'ConditionalExpression') {
    const [a, b] = [stringsOf(node.consequent), stringsOf(node.alternate)]
    return a && b ? [...a, ...b] : null
  }
  if (node.type === 'LogicalExpression') {
    const [a, b] = [stringsOf(node.left), stringsOf(node.right)]
    return a && b ? [...a, ...b] : null
  }
  return null
}

const tapAnswersKeys = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      keys: 'An element that answers a tap and is not a <button> answers Enter and space: @keydown="activateButtonOnKey" with role="button" (or "checkbox") (CONTRIBUTING.md, Lint).',
      role: 'activateButtonOnKey clicks only a target whose role is {{roles}}: this element (role {{role}}) would answer no key. Give it one of those roles, or make it a <button> (or a link with href).',
      componentClick: 'A component takes no @click: one it does not declare falls through to its root, where no rule sees its keys. Name its event for what it does (@open).',
      hidden: 'A tap handler this rule cannot read ({{form}}): write @click on the element, so that its keys can be checked.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const directives = (element, name) =>
      element.startTag.attributes.filter((a) => a.directive && a.key.name.name === name)
    const attribute = (element, name) =>
      element.startTag.attributes.find((a) => !a.directive && a.key.name === name) ??
      element.startTag.attributes.find((a) => a.directive && a.key.name.name === 'bind' && a.key.argument?.name === name)
    // The events a v-on names: @click, v-on:click, and the keys of v-on="{ click, … }".
    const handlers = (element) => {
      const found = new Map()
      const hidden = []
      for (const on of directives(element, 'on')) {
        const arg = on.key.argument
        if (arg?.type === 'VIdentifier') found.set(arg.rawName.toLowerCase(), [...(found.get(arg.rawName.toLowerCase()) ?? []), on.value?.expression])
        else if (arg) hidden.push('an event name bound at run time')
        else if (on.value?.expression?.type === 'ObjectExpression') {
          for (const prop of on.value.expression.properties) {
            const key = prop.type === 'Property' && !prop.computed ? (prop.key.name ?? prop.key.value) : null
            if (key === null) hidden.push('a handler object with a spread or a computed key')
            else found.set(String(key).toLowerCase(), [...(found.get(String(key).toLowerCase()) ?? []), prop.shorthand ? prop.key : prop.value])
          }
        } else if (on.value?.expression) hidden.push('v-on="…" with an object built elsewhere')
      }
      return { found, hidden }
    }
    const namesActivate = (expressions) =>
      (expressions ?? []).some((expression) => expression && context.sourceCode.getText(expression).match(/\bactivateButtonOnKey\b/))
    // The tag an element is drawn as: its own, or a <component>'s `is` when that names an
    // element; null when it is a component, or `is` names one only at run time.
    const tagOf = (element) => {
      if (element.rawName !== 'component') return element.name
      const is = attribute(element, 'is')
      if (!is) return undefined
      if (!is.directive) return is.value?.value ?? undefined
      const names = stringsOf(is.value?.expression)
      if (names) return names.length === 1 ? names[0] : undefined
      // A component bound by name (`:is="LoginCard"`) is a component.
      const text = is.value?.expression ? context.sourceCode.getText(is.value.expression) : ''
      return /^[A-Z][\w.]*$/.test(text) ? null : undefined
    }
    const isComponent = (element) => /^[A-Z]/.test(element.rawName) || element.rawName.includes('-')
    return services.defineTemplateBodyVisitor({
      VElement(element) {
        const tag = isComponent(element) ? null : tagOf(element)
        const { found, hidden } = handlers(element)
        // A component answers keys in its own file; but a click it does not declare falls
        // through to its root, where no rule sees it: its events are named for what they do.
        if (tag === null) {
          if ((found.get('click') ?? []).some(Boolean)) context.report({ node: element.startTag, messageId: 'componentClick' })
          return
        }
        if (hidden.length) {
          context.report({ node: element.startTag, messageId: 'hidden', data: { form: hidden[0] } })
          return
        }
        // `@click.stop` alone answers nothing: it keeps a tap from what is underneath.
        if (!(found.get('click') ?? []).some(Boolean)) return
        if (tag !== undefined && (NATIVE_KEYS.has(tag) || (tag === 'a' && attribute(element, 'href')))) return
        // A backdrop, or a wide target around a control that answers keys itself, says so with
        // role="presentation"; what is hidden from readers is no control (as the plugin's rules).
        const staticValue = (name) => { const a = attribute(element, name); return a && !a.directive ? a.value?.value : undefined }
        if (['presentation', 'none'].includes(staticValue('role')) || staticValue('aria-hidden') === 'true') return
        if (!namesActivate(found.get('keydown'))) {
          context.report({ node: element.startTag, messageId: 'keys' })
          return
        }
        const role = attribute(element, 'role')
        const roles = !role ? [] : role.directive ? stringsOf(role.value?.expression) : [role.value?.value ?? '']
        if (!roles || roles.length === 0 || roles.some((r) => !KEY_ACTIVATED_ROLES.includes(r))) {
          const shown = !role ? 'none' : roles ? roles.filter((r) => !KEY_ACTIVATED_ROLES.includes(r)).join(', ') || 'none' : 'bound at run time'
          context.report({ node: role ?? element.startTag, messageId: 'role', data: { roles: KEY_ACTIVATED_ROLES.join(' or '), role: shown } })
        }
      },
    })
  },
}

// A template reads a controller's refs by name: the page destructures it, or keeps it through
// `proxyRefs` (CONTRIBUTING.md, Page controllers). A `.value` read on a name of the script (a
// prop, a setup binding) is a ref read by hand; one on a v-for or slot variable, an arrow's
// parameter or `$event` is a field of that value. The few data records with a field named
// `value` are listed, with their reasons, in `dataFields` (file -> expression -> why).
const templateRefValue = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { dataFields: { type: 'object', additionalProperties: { type: 'object', additionalProperties: { type: 'string' } } } }, additionalProperties: false }],
    messages: {
      ref: '`{{text}}` reads a ref by hand in a template: destructure it, or keep its owner through proxyRefs (CONTRIBUTING.md, Page controllers). A data field named `value` goes in dataFields, with its reason.',
      stale: 'dataFields of tavimo/no-template-ref-value lists `{{text}}` for this file, which its template no longer reads: drop the entry.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const listed = context.options[0]?.dataFields?.[rootRelative(context.filename)] ?? {}
    const seen = new Set()
    const isValue = (node) => (node.computed ? node.property.type === 'Literal' && node.property.value === 'value' : node.property.name === 'value')
    const rootOf = (node) => {
      let at = node
      for (;;) {
        if (at.type === 'MemberExpression') at = at.object
        else if (at.type === 'ChainExpression' || at.type === 'TSNonNullExpression' || at.type === 'TSAsExpression') at = at.expression
        else return at
      }
    }
    const containerOf = (node) => {
      let at = node.parent
      while (at && at.type !== 'VExpressionContainer') at = at.parent
      return at
    }
    return services.defineTemplateBodyVisitor(
      {
        MemberExpression(node) {
          if (!isValue(node)) return
          const root = rootOf(node.object)
          if (root.type !== 'Identifier' || root.name === '$event') return
          // A name of the script is a free reference of its expression; a template's own
          // variable (v-for, slot) resolves to it, and an arrow's parameter is no reference.
          const reference = containerOf(node)?.references?.find((r) => r.id === root)
          if (!reference || reference.variable) return
          const text = context.sourceCode.getText(node).replace(/\s+/g, '')
          if (Object.hasOwn(listed, text)) {
            seen.add(text)
            return
          }
          context.report({ node, messageId: 'ref', data: { text } })
        },
      },
      {
        'Program:exit'(program) {
          for (const text of Object.keys(listed)) if (!seen.has(text)) context.report({ node: program, messageId: 'stale', data: { text } })
        },
      },
    )
  },
}

export default {
  meta: { name: 'tavimo', version },
  processors: { directives: directivesProcessor(null), 'vue-directives': directivesProcessor(pluginVue.processors.vue) },
  rules: {
    'disable-has-reason': disableHasReason,
    'core-imports': coreImports,
    'no-interval': noInterval,
    'tap-answers-keys': tapAnswersKeys,
    'no-template-ref-value': templateRefValue,
  },
}
