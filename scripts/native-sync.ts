// Builds the app for one server environment and syncs it into the Android and iOS projects.
// `cap sync` only warns when a plugin cannot be linked into a shell (e.g. no Swift package), so
// this fails instead: every Capacitor plugin the app depends on must be in both projects.
// Needs neither the Android SDK nor Xcode: the sync copies files and writes project files only.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const mode = process.env.VLRN_ENV || 'prod'
if (!['local', 'test', 'prod'].includes(mode)) fail(`VLRN_ENV must be local, test or prod, not "${mode}"`)

function fail(message: string): never {
  console.error(`native:sync: ${message}`)
  process.exit(1)
}

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  process.stdout.write(result.stdout ?? '')
  process.stderr.write(result.stderr ?? '')
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`)
  return `${result.stdout ?? ''}\n${result.stderr ?? ''}`
}

const bin = (name: string) => join(root, 'node_modules', '.bin', name)

run(bin('vite'), ['build', '--mode', mode])
const output = run(bin('cap'), ['sync'])

const problems: string[] = []
for (const line of output.split('\n')) if (/\[(warn|error)\]/.test(line) && !/Unable to find "xcodebuild"/.test(line)) problems.push(line.trim())

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
const gradle = readFileSync(join(root, 'android', 'capacitor.settings.gradle'), 'utf8')
const swift = readFileSync(join(root, 'ios', 'App', 'CapApp-SPM', 'Package.swift'), 'utf8')
for (const name of Object.keys(manifest.dependencies ?? {})) {
  let plugin: { capacitor?: { android?: unknown; ios?: unknown } }
  try {
    plugin = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'))
  } catch {
    continue
  }
  if (!plugin.capacitor) continue
  if (plugin.capacitor.android && !gradle.includes(`node_modules/${name}/`)) problems.push(`${name} is not in the Android project`)
  if (plugin.capacitor.ios && !swift.includes(`node_modules/${name}"`)) problems.push(`${name} is not in the iOS project`)
}

if (problems.length > 0) fail(`the shells are incomplete:\n  ${problems.join('\n  ')}`)
console.log(`native:sync: the "${mode}" build is in both shells (android/, ios/)`)
