// The version fields of the two shells, written from the app's identity (src/app/registry.ts).
// The app shows and compares its version name ("1.3.7.1"); the stores get what they accept:
// Android the name and the code as they are, iOS three numbers as the marketing version (the App
// Store refuses four) and the code as the build number.

export interface VersionIdentity {
  versionName: string
  versionCode: number
}

/** The iOS marketing version: the first three numbers of the version name. */
export function marketingVersion(versionName: string): string {
  const numbers = versionName.split('.')
  if (numbers.length < 3 || numbers.some((n) => !/^\d+$/.test(n))) throw new Error(`"${versionName}" is no version name of three or four numbers`)
  return numbers.slice(0, 3).join('.')
}

function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`)
  return text.replace(new RegExp(pattern.source, 'g'), replacement)
}

/** android/app/build.gradle with the identity's version name and code. */
export function withAndroidVersion(gradle: string, identity: VersionIdentity): string {
  const coded = replaceAll(gradle, /versionCode \d+/, `versionCode ${identity.versionCode}`, 'versionCode in build.gradle')
  return replaceAll(coded, /versionName "[^"]*"/, `versionName "${identity.versionName}"`, 'versionName in build.gradle')
}

/** The Xcode project with the marketing version and the build number of every configuration. */
export function withIosVersion(pbxproj: string, identity: VersionIdentity): string {
  const marketed = replaceAll(pbxproj, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${marketingVersion(identity.versionName)};`, 'MARKETING_VERSION in project.pbxproj')
  return replaceAll(marketed, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${identity.versionCode};`, 'CURRENT_PROJECT_VERSION in project.pbxproj')
}
