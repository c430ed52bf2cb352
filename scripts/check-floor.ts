// Proves that every built script (app, viewer pages, pdf.js worker) runs on the oldest engines
// we support: es-check parses each at the floor's language level and looks for later built-ins,
// and a look through each file's regular expressions finds the syntax that level admits but the
// floor's WebKit cannot parse (lookbehind came to WebKit only in 16.4; a script holding one
// fails whole).
// Run after `npm run build`; `npm run test:floor [dir]`.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { FLOOR } from './floor.ts'
import { regexPastFloor } from './lookbehind.ts'

function filesIn(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesIn(path, pattern)
    return pattern.test(entry.name) ? [path] : []
  })
}

// es-check also knows later built-ins called by name (Object.hasOwn, Promise.withResolvers…;
// not methods of receivers it cannot see, such as .at()). Those it finds that need no filling:
const FINE_EVERYWHERE = [
  // in the floor's engines (Safari 13.1, Chrome 85)
  'StringReplaceAll',
  // Vue's reactive arrays pass these on to engines that have them; our code calls none of them
  'ArrayToReversed',
  'ArrayToSorted',
  'ArrayToSpliced',
]
// pdf.js's legacy build brings these itself or tests for them before use.
const FINE_IN_PDFJS = ['ArrayWith', 'ArrayBufferTransfer', 'PromiseWithResolvers', 'PromiseTry', 'SetIntersection', 'Uint8ArrayFromBase64', 'Uint8ArrayToBase64', 'Uint8ArrayToHex']

/** The scripts the viewer pages load, with the worker they start. */
function viewerScripts(dist: string): Set<string> {
  const found = new Set<string>()
  for (const page of filesIn(dist, /\.html$/).filter((file) => file !== join(dist, 'index.html'))) {
    for (const [, src] of readFileSync(page, 'utf8').matchAll(/<script[^>]* src="([^"]+)"/g)) found.add(resolve(dirname(page), src!))
  }
  for (const script of [...found]) {
    for (const [, worker] of readFileSync(script, 'utf8').matchAll(/new URL\(`([^`]+\.js)`,\s*import\.meta\.url\)/g)) found.add(resolve(dirname(script), worker!))
  }
  return found
}

/** Whether es-check passes the files (it prints what it finds). */
function esCheck(files: string[], ignore: string[]): boolean {
  if (files.length === 0) return true
  try {
    execFileSync('npx', ['es-check', FLOOR.ecmaVersion, '--module', '--checkFeatures', `--ignore=${ignore.join(',')}`, ...files], { stdio: 'inherit' })
    return true
  } catch {
    return false
  }
}

function main(): void {
  const dist = resolve(process.argv[2] ?? 'dist')
  const files = filesIn(dist, /\.m?js$/)
  if (files.length === 0) throw new Error(`no built scripts in ${dist}: run npm run build first`)
  const viewer = viewerScripts(dist)
  const parsed = [esCheck(files.filter((file) => !viewer.has(file)), FINE_EVERYWHERE), esCheck([...viewer], [...FINE_EVERYWHERE, ...FINE_IN_PDFJS])]
  if (parsed.includes(false)) process.exit(1)
  const failures = files.flatMap((file) =>
    regexPastFloor(readFileSync(file, 'utf8')).map((f) => `${relative(dist, file)} @${f.at}: lookbehind in ${f.text}`),
  )
  if (failures.length > 0) {
    console.error(`Regular expressions the oldest supported WebKit cannot parse:\n  ${failures.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`floor: ${files.length} scripts (${viewer.size} of the viewer pages) parse at ${FLOOR.ecmaVersion}, no later built-ins, no lookbehind`)
}

main()
