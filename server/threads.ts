import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'

/** Node options of the server's worker threads: they load the TypeScript sources the way the server itself is run. */
export const THREAD_EXEC_ARGV = ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
