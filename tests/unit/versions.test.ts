/*
 * Holds the version in APP_IDENTITY against the places that repeat it: package.json, the Android
 * and iOS projects and the local host's settings. The shell writers take a project file's text and
 * an identity and return the new text, so writing the current identity into a committed file must
 * give the same text back. The other cases try the number rules on short samples and run the sync
 * script as a process of its own to see it refuse.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { marketingVersion, withAndroidVersion, withIosVersion } from '../../scripts/shellVersions'
import { APP_IDENTITY } from '../../src/app/registry'

const read = (path: string) => readFileSync(join(import.meta.dirname, '..', '..', path), 'utf8')

describe('the version, held by the app identity', () => {
  it('is what the package, the shells and the local host say', async () => {
    const { loadSettings } = await import('../../server/config')
    expect(JSON.parse(read('package.json')).version).toBe(APP_IDENTITY.versionName)
    // The committed shells are what the sync writes (CI syncs them and fails on a difference).
    expect(withAndroidVersion(read('android/app/build.gradle'), APP_IDENTITY)).toBe(read('android/app/build.gradle'))
    expect(withIosVersion(read('ios/App/App.xcodeproj/project.pbxproj'), APP_IDENTITY)).toBe(read('ios/App/App.xcodeproj/project.pbxproj'))
    // Settings are loaded from an empty object, so the mark compared is the default and not one
    // set on the machine.
    expect(loadSettings({}).releases.android.mark).toBe(APP_IDENTITY.versionName)
  })

  it('is written into the shells, with three numbers as the iOS marketing version', () => {
    const identity = { versionName: '1.3.8.2', versionCode: 1382 }
    const gradle = withAndroidVersion('defaultConfig {\n        versionCode 1371\n        versionName "1.3.7.1"\n}', identity)
    expect(gradle).toBe('defaultConfig {\n        versionCode 1382\n        versionName "1.3.8.2"\n}')
    const pbxproj = withIosVersion('CURRENT_PROJECT_VERSION = 1371;\nMARKETING_VERSION = 1.3.7.1;\nCURRENT_PROJECT_VERSION = 1371;\nMARKETING_VERSION = 1.3.7.1;', identity)
    expect(pbxproj).toBe('CURRENT_PROJECT_VERSION = 1382;\nMARKETING_VERSION = 1.3.8;\nCURRENT_PROJECT_VERSION = 1382;\nMARKETING_VERSION = 1.3.8;')
  })

  it.each([
    ['1.3.7.1', '1.3.7'],
    ['2.0.1', '2.0.1'],
  ])('gives %s the marketing version %s, and refuses what is no version name', (name, marketing) => {
    expect(marketingVersion(name)).toBe(marketing)
    expect(() => marketingVersion('1.3')).toThrow()
    expect(() => marketingVersion('1.3.x.1')).toThrow()
  })

  it('fails a shell project whose version field has gone', () => {
    // A missing field must throw and be named, as a silent return would leave the project with its
    // old version.
    expect(() => withIosVersion('CURRENT_PROJECT_VERSION = 1;', APP_IDENTITY)).toThrow(/MARKETING_VERSION/)
  })

  it('is refused with the local environment but no host for the shell to load the app from, before anything is built', () => {
    const root = join(import.meta.dirname, '..', '..')
    // The overrides follow the spread, so a CAP_SERVER_URL set on the machine does not reach the
    // script.
    const env = { ...process.env, VLRN_ENV: 'local', CAP_SERVER_URL: '' }
    const sync = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/native-sync.ts'], { cwd: root, env, encoding: 'utf8' })
    expect(sync.status).toBe(1)
    expect(sync.stderr).toContain('VLRN_ENV=local needs CAP_SERVER_URL')
    expect(sync.stdout).not.toContain('vite')
  })
})
