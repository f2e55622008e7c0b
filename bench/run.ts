// Runs every benchmark of bench/ in turn (or those named on the command line) and prints their figures.
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const files = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort()

let failed = false
for (const file of files) {
  const started = Date.now()
  try {
    const { run } = (await import(`./${file}`)) as { run(): Promise<Record<string, number | string>> }
    const figures = await run()
    console.log(`\n${file.replace('.bench.ts', '')} (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
  } catch (error) {
    failed = true
    console.error(`\n${file}: failed`, error)
  }
}
process.exit(failed ? 1 : 0)
