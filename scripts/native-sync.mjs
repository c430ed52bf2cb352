// Brings the native projects in step with the web build: `cap sync` copies the build and the
// plugin list, and the iOS project gets the version of package.json (Android's Gradle build
// reads package.json itself). With --check it fails when that changed anything git tracks,
// i.e. when the committed native projects were behind the web build.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const check = process.argv.includes('--check')
const NATIVE = ['android', 'ios']

/** The store versions of a semantic version: the name as it is, the code major*10000+minor*100+patch. */
function nativeVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version)
  if (!match) throw new Error(`package.json version ${version}: expected major.minor.patch`)
  const [major, minor, patch] = match.slice(1).map(Number)
  if (minor > 99 || patch > 99) throw new Error(`package.json version ${version}: minor and patch must stay below 100`)
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch }
}

function git(...args) {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' })
}

const state = () => git('status', '--porcelain', '--', ...NATIVE) + git('diff', '--', ...NATIVE)

function writeIosVersion() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const { name, code } = nativeVersion(version)
  const file = join(root, 'ios/App/App.xcodeproj/project.pbxproj')
  const before = readFileSync(file, 'utf8')
  const after = before
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`)
  if (after !== before) writeFileSync(file, after)
}

function inGitCheckout() {
  try {
    return git('rev-parse', '--is-inside-work-tree').trim() === 'true'
  } catch {
    return false
  }
}

if (check && !inGitCheckout()) {
  // A tree without git (an unpacked archive) has nothing to compare against.
  console.warn('cap:check: not a git checkout, so there is nothing to compare the native projects with; skipped')
  process.exit(0)
}
const before = check ? state() : ''
execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'inherit' })
writeIosVersion()
if (check) {
  const after = state()
  if (after !== before) {
    console.error('The native projects are behind the web build; `npm run cap:sync` changed:\n' + git('status', '--short', '--', ...NATIVE))
    console.error(git('diff', '--stat', '--', ...NATIVE))
    console.error('Commit what `npm run cap:sync` writes.')
    process.exit(1)
  }
  console.log('native projects in step with the web build')
}
