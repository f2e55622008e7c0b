import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The start-up's after-part (most of it never runs: the update offer, service-worker messages) and
 * the PDF viewer (large, and a document uses little of it) are compiled as their functions run.
 */
const COMPILED_LAZILY = /^(afterStart|pdfViewer)$/

/**
 * Marks the app's chunks for eager compilation. Otherwise V8 compiles each function the first time
 * it runs, which made compiling most of the start-up's tasks on the main thread (9 of the 16 ms of
 * taking over the prerendered page) and 26–37 ms (at 4× slowdown) of the home tab's first drawing
 * after a sign-in. Marked, a chunk is compiled with its script: the start chunk off the main thread
 * while it streams in, a screen's chunks when they are fetched ahead of it. The hint must open the
 * file, so it goes in once the bundle is written (the preload helper is put in front of the code late).
 */
export function eagerCompile(): Plugin {
  return {
    name: 'vlrn-eager-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || COMPILED_LAZILY.test(file.name)) continue
        const path = join(options.dir ?? 'dist', file.fileName)
        writeFileSync(path, HINT + readFileSync(path, 'utf8'))
      }
    },
  }
}
