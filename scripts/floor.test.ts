// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import capacitor from '../capacitor.config'
import { FLOOR } from './floor'

/**
 * Paths resolve from the folder above this file, so the tests read the same projects whatever the
 * working directory.
 */
const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')
/**
 * Returns the first capture group of each match; the pattern needs the `g` flag, or matchAll
 * throws.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1])

describe('the native projects declare the floor the build targets', () => {
  it('iOS: deployment target of every build configuration and of the pods', () => {
    const targets = all(read('ios/App/App.xcodeproj/project.pbxproj'), /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)
    expect(targets.length).toBeGreaterThan(0)
    // The set folds repeated targets into one, so a single configuration at another version leaves
    // two members and fails.
    expect(new Set(targets)).toEqual(new Set([FLOOR.ios]))
    expect(all(read('ios/App/Podfile'), /^platform :ios, '([\d.]+)'/gm)).toEqual([FLOOR.ios])
  })

  it('Android: minimum API level and web view version', () => {
    // Captures are text, hence String(). Comparing whole lists also fails when the setting is
    // missing or appears twice.
    expect(all(read('android/variables.gradle'), /minSdkVersion = (\d+)/g)).toEqual([String(FLOOR.androidApi)])
    expect(capacitor.android?.minWebViewVersion).toBe(FLOOR.androidWebView)
  })
})
