// Writes brotli (.br) and gzip (.gz) twins of the built text files, which the demo server sends
// to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dir = resolve(process.argv[2] ?? 'dist')
const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|ftl|bcmap|wasm|pfb|ttf)$/
let count = 0

function walk(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) walk(path)
    else if (TEXT.test(name)) compress(path)
  }
}

function compress(path) {
  const data = readFileSync(path)
  if (data.length < 1024) return
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  })
  const gz = gzipSync(data, { level: 9 })
  if (br.length < data.length) writeFileSync(`${path}.br`, br)
  if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
  count++
}

walk(dir)
console.log(`compressed ${count} files in ${dir}`)
