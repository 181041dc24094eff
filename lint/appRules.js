// The app's own lint rules: what the README asks of the app's code that ESLint's rules cannot
// say by themselves.

const ACCENT = /#03d86c(?![0-9a-f])/gi
// the one place the colour is written: the CSS variable every component reads
const DEFINITION = /--app-accent\s*:\s*$/

/** The accent colour written out instead of `var(--app-accent)` (scripts, templates, styles). */
const noRawAccent = {
  meta: {
    type: 'suggestion',
    docs: { description: 'the accent colour is the CSS variable --app-accent, never the colour itself' },
    messages: { raw: 'Write var(--app-accent) instead of the accent colour {{ colour }}.' },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode
    return {
      Program() {
        const text = source.text
        for (const m of text.matchAll(ACCENT)) {
          const lineStart = text.lastIndexOf('\n', m.index) + 1
          if (DEFINITION.test(text.slice(lineStart, m.index))) continue
          const start = source.getLocFromIndex(m.index)
          const end = source.getLocFromIndex(m.index + m[0].length)
          context.report({ loc: { start, end }, messageId: 'raw', data: { colour: m[0] } })
        }
      },
    }
  },
}

/**
 * Lets ESLint read a style sheet as plain text: an empty program over the file, so that rules
 * which look at the text (no-raw-accent) see it.
 */
export const textParser = {
  meta: { name: 'quelmora-text' },
  parseForESLint(code) {
    const lines = code.split('\n')
    return {
      ast: {
        type: 'Program',
        body: [],
        sourceType: 'module',
        range: [0, code.length],
        loc: { start: { line: 1, column: 0 }, end: { line: lines.length, column: lines.at(-1).length } },
        tokens: [],
        comments: [],
      },
    }
  },
}

export default { meta: { name: 'quelmora-app' }, rules: { 'no-raw-accent': noRawAccent } }
