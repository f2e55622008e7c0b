import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the app's start chunk for eager compilation. Otherwise V8 compiles each function the first
 * time it runs, which made compiling most of the start-up tasks on the main thread (9 of the 16 ms
 * of taking over the prerendered page); marked, the chunk's functions are compiled with the script,
 * which the browser does off the main thread while the file streams in. The hint must open the
 * file, so it goes in once the bundle is written (the preload helper is put in front of the code late).
 */
export function eagerCompile(): Plugin {
  return {
    name: 'vlrn-eager-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.name !== 'app') continue
        const path = join(options.dir ?? 'dist', file.fileName)
        writeFileSync(path, HINT + readFileSync(path, 'utf8'))
      }
    },
  }
}
