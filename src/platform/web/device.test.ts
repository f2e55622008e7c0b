/*
 * Checks how the operating system's name is derived from a user agent and a touch-point count, and
 * that a setting takes precedence over both. The table feeds fixed strings straight to
 * `osNameFromUserAgent`, so those cases do not depend on the browser running the tests.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice, osNameFromUserAgent } from './device'

const UA = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

describe('web device', () => {
  // The Mac string appears twice because only touch tells the two apart: 5 points pass the `> 1`
  // check and give iOS, 0 falls through to the default, Android, as does the Linux desktop.
  it.each([
    ['iPhone', UA.iPhone, 0, 'iOS'],
    ['iPad', UA.iPad, 5, 'iOS'],
    ['iPod', UA.iPod, 5, 'iOS'],
    ['iPad showing itself as a Mac', UA.mac, 5, 'iOS'],
    ['a Mac without touch', UA.mac, 0, 'Android'],
    ['an Android phone', UA.android, 5, 'Android'],
    ['a desktop browser', UA.desktop, 0, 'Android'],
  ])('%s is %s', (_name, userAgent, touchPoints, expected) => {
    expect(osNameFromUserAgent(userAgent, touchPoints)).toBe(expected)
  })

  it('lets the setting override the user agent', () => {
    // A non-empty override is returned before the user agent is looked at.
    expect(createWebDevice({ versionName: '1.3.7.1', osNameOverride: 'iOS' }).osName()).toBe('iOS')
    expect(createWebDevice({ versionName: '1.3.7.1', osNameOverride: '' }).versionName()).toBe('1.3.7.1')
  })
})
