// The size report: gzip size of what the browser loads at start (the entry: shell, tab bar, home
// tab, Vue and the Vant parts they use) and of every page chunk loaded on demand. Reads the build
// manifest of `vite build --manifest`. Exits with 1 when the entry is over its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const ENTRY_BUDGET = 56 * 1024
const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** Files a chunk loads before it runs: itself, its CSS and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}
const filesOf = (keys) => {
  const files = new Set()
  for (const k of keys) {
    files.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) files.add(c)
  }
  return files
}

// The app's entry is index.html's, with the script of its start requests beside it; the web
// registration page (register.html) is an entry of its own.
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k === 'index.html')
const entryKeys = closure(entryKey)
if (!manifest['src/start-requests.ts']) throw new Error('the build has no start-requests script')
closure('src/start-requests.ts', entryKeys)
const entryFiles = filesOf(entryKeys)
let entryJs = 0
let entryCss = 0
for (const f of entryFiles) {
  if (f.endsWith('.css')) entryCss += gz(f)
  else entryJs += gz(f)
}

console.log('Entry (loaded at start), gzip:')
console.log(`  JS  ${kb(entryJs)}`)
console.log(`  CSS ${kb(entryCss)}`)
console.log(`  all ${kb(entryJs + entryCss)}   budget ${kb(ENTRY_BUDGET).trim()}`)

// A page chunk: what opening the page loads beyond the entry.
const rows = []
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry || !key.startsWith('src/pages/')) continue
  const own = [...filesOf([...closure(key)].filter((k) => !entryKeys.has(k)))].filter((f) => !entryFiles.has(f))
  const size = own.reduce((n, f) => n + gz(f), 0)
  rows.push([key.replace(/^src\/pages\//, 'pages/').replace(/\.vue$/, ''), size])
}
rows.sort((a, b) => a[0].localeCompare(b[0]))
console.log(`\nPages loaded on demand (${rows.length}), gzip JS+CSS beyond the entry:`)
for (const [name, size] of rows) console.log(`  ${kb(size)}  ${name}`)

if (entryJs + entryCss > ENTRY_BUDGET) {
  console.error(`\nThe entry is over its budget by ${kb(entryJs + entryCss - ENTRY_BUDGET).trim()}.`)
  process.exit(1)
}
