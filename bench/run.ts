// Runs every benchmark of bench/ in turn (or those named on the command line) and prints their figures.
// Each runs in a process of its own: the servers under test run in the benchmark's process, and a
// heap grown by the benchmarks before would slow them (its garbage collections), not the baselines.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const ONE = '--one'
let reported = false

async function runOne(file: string): Promise<void> {
  const started = Date.now()
  const { run } = (await import(`./${file}`)) as { run(): Promise<Record<string, number | string>> }
  const figures = await run()
  console.log(`\n${file.replace('.bench.ts', '')} (${((Date.now() - started) / 1000).toFixed(0)} s)`)
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
  reported = true
}

const args = process.argv.slice(2)
if (args[0] === ONE) {
  // A benchmark whose awaited step never settles lets the process run dry and end with 0, having
  // printed nothing: that is a failure, not a run.
  process.once('exit', (code) => {
    if (code === 0 && !reported) {
      console.error(`\n${args[1]}: ended before its figures (a step never settled)`)
      process.exitCode = 1
    }
  })
  try {
    await runOne(args[1])
    process.exit(0)
  } catch (error) {
    console.error(`\n${args[1]}: failed`, error)
    process.exit(1)
  }
}

const files = readdirSync(new URL('.', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => args.length === 0 || args.some((wanted) => name.startsWith(wanted)))
  .sort()

let failed = false
for (const file of files) {
  // The same runtime flags (the TypeScript loader among them) for the child.
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ONE, file], { stdio: 'inherit' })
  if (child.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
