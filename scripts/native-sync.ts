// Builds the app for one server environment and syncs it into the Android and iOS projects.
// `cap sync` only warns when a plugin cannot be linked into a shell (e.g. no Swift package), so
// this fails instead: every Capacitor plugin the app depends on must be in both projects.
// Needs neither the Android SDK nor Xcode: the sync copies files and writes project files only.
// The shells' version fields are written from the app's identity, and the sync fails when the
// package's version is another.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_IDENTITY } from '../src/app/registry'
import { withAndroidVersion, withIosVersion } from './shellVersions'

const root = join(import.meta.dirname, '..')
const mode = process.env.VLRN_ENV || 'prod'
if (!['local', 'test', 'prod'].includes(mode)) fail(`VLRN_ENV must be local, test or prod, not "${mode}"`)
// The local environment talks to the host that serves the app: inside a shell that is only a host
// the debug build loads the app from, never the bundled build's own origin.
if (mode === 'local' && !process.env.CAP_SERVER_URL) fail('VLRN_ENV=local needs CAP_SERVER_URL=http://<your address>:8080 (the web host the shell loads the app from)')

function fail(message: string): never {
  console.error(`native:sync: ${message}`)
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string; dependencies?: Record<string, string> }
if (manifest.version !== APP_IDENTITY.versionName) fail(`package.json has version ${manifest.version}, the app identity (src/app/registry.ts) ${APP_IDENTITY.versionName}`)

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

for (const [file, write] of [
  [join(root, 'android', 'app', 'build.gradle'), withAndroidVersion],
  [join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), withIosVersion],
] as const) {
  try {
    writeFileSync(file, write(readFileSync(file, 'utf8'), APP_IDENTITY))
  } catch (error) {
    problems.push(`the version could not be written to ${file}: ${error instanceof Error ? error.message : String(error)}`)
  }
}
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
