/*
 * Replaces the file code with a fake that records each download in started and leaves its promise
 * open, so a test decides when it finishes or aborts. The cases check that the lazy wrapper passes
 * on results, arguments and aborts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factory below is moved above ordinary declarations and uses this array.
 */
const started = vi.hoisted(() => [] as { url: string; aborted: boolean; finish: (r: object) => void }[])
vi.mock('./files', () => ({
  startDownload: (url: string) => {
    let finish!: (r: object) => void
    // The wrapper looks finish up when called; it is assigned only when the promise below is
    // created.
    const entry = { url, aborted: false, finish: (r: object) => finish(r) }
    started.push(entry)
    return {
      done: new Promise((resolve) => (finish = resolve)),
      abort: () => {
        entry.aborted = true
        finish({ errMsg: 'downloadFile:fail abort' })
      },
    }
  },
  uploadLocalFile: async (url: string) => ({ statusCode: 200, data: url }),
}))

const { startDownload, uploadLocalFile } = await import('./transfers')

// Emptied in place, since the fake keeps pushing to this same array.
beforeEach(() => void (started.length = 0))

describe('transfers with the file code loaded on first use', () => {
  it('a download ends with the outcome of the one started once the code is here', async () => {
    const task = startDownload('http://h/a.pdf')
    await vi.waitFor(() => expect(started).toHaveLength(1))
    started[0]!.finish({ statusCode: 200, tempFilePath: 'blob:a' })
    await expect(task.done).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:a' })
    expect(started[0]!.aborted).toBe(false)
  })

  it.each([
    ['while the code is still loading', false],
    ['once the download runs', true],
  ])('an abort %s ends the download as aborted', async (_when, afterStart) => {
    const task = startDownload('http://h/b.pdf')
    if (afterStart) await vi.waitFor(() => expect(started).toHaveLength(1))
    task.abort()
    await expect(task.done).resolves.toEqual({ errMsg: 'downloadFile:fail abort' })
    // An early abort still starts the download once, then aborts it: the wrapper only remembers
    // the request until the code arrives.
    expect(started.map((s) => s.aborted)).toEqual([true])
  })

  it('an upload hands its arguments to the file code', async () => {
    await expect(uploadLocalFile('http://h/up', 'file:///a.png', 'file', {}, {})).resolves.toEqual({ statusCode: 200, data: 'http://h/up' })
  })
})
