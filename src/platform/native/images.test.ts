/*
 * Checks which camera call the chooser makes for given options, and what it makes of the outcome.
 * The fake camera logs a call as a short string before running the test's override, so one
 * comparison covers the method, source or limit, and quality. Messages for the user are collected
 * in a list, which lets a test tell a silent null from an explained one.
 */
import { describe, expect, it } from 'vitest'
import type { ChooseImageOptions } from '../images'
import { createNativeImageChooser, PHOTO_ACCESS_REFUSED, type CameraPlugin } from './images'

function setup(camera: Partial<CameraPlugin>, unreadable: string[] = []) {
  const calls: string[] = []
  const notices: string[] = []
  const chooser = createNativeImageChooser({
    camera: {
      getPhoto: async (o) => {
        calls.push(`getPhoto ${o.source} q${o.quality}`)
        return camera.getPhoto ? camera.getPhoto(o) : { webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo.jpg' }
      },
      pickImages: async (o) => {
        calls.push(`pickImages ${o.limit} q${o.quality}`)
        // With no pictures the choice ends as null, which the routing tests ignore since they
        // compare only the logged calls.
        return camera.pickImages ? camera.pickImages(o) : { photos: [] }
      },
    },
    readBlob: async (path) => {
      if (unreadable.includes(path)) throw new Error('gone')
      // The blob is as long as its path, so the expected size can be worked out from the path.
      return new Blob([new Uint8Array(path.length)], { type: 'image/jpeg' })
    },
    preview: () => {},
    notify: (m) => notices.push(m),
  })
  return { chooser, calls, notices }
}

/**
 * The defaults allow both sources and the original size, which gives quality 100; a row overrides
 * only what it is about.
 */
const options = (o: Partial<ChooseImageOptions>): ChooseImageOptions => ({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], ...o })

describe('native image chooser', () => {
  it.each([
    ['one picture from either: the system asks which', options({}), 'getPhoto PROMPT q100'],
    ['the camera only', options({ sourceType: ['camera'] }), 'getPhoto CAMERA q100'],
    ['several pictures: the picker, up to the count', options({ count: 9 }), 'pickImages 9 q100'],
    ['the album only, compressed', options({ sourceType: ['album'], sizeType: ['compressed'] }), 'pickImages 1 q80'],
  ])('%s', async (_name, opts, call) => {
    const { chooser, calls } = setup({})
    await chooser.choose(opts)
    expect(calls).toEqual([call])
  })

  it('hands back the paths it could read, with their sizes, leaving out one that cannot be read', async () => {
    const paths = ['capacitor://localhost/_capacitor_file_/a.jpeg', 'capacitor://localhost/_capacitor_file_/b', 'capacitor://localhost/_capacitor_file_/gone.jpg']
    // A count of 3 with the album allowed leads to the picker, so this override is the one that
    // runs.
    const { chooser } = setup({ pickImages: async () => ({ photos: paths.map((webPath) => ({ webPath })) }) }, [paths[2]])
    const chosen = await chooser.choose(options({ count: 3 }))
    expect(chosen?.map((c) => c.path)).toEqual(paths.slice(0, 2))
    expect(chosen?.[0].size).toBe(paths[0].length)
  })

  it.each([
    ['a cancel', 'User cancelled photos app', []],
    ['a refused permission', 'User denied access to camera', [PHOTO_ACCESS_REFUSED]],
  ])('answers null on %s, telling the user only what they can act on', async (_name, message, notices) => {
    const t = setup({ getPhoto: () => Promise.reject(new Error(message)) })
    // Both cases reject and end as null; only "denied" in the second message matches the refusal
    // pattern and adds a notice.
    await expect(t.chooser.choose(options({}))).resolves.toBeNull()
    expect(t.notices).toEqual(notices)
  })
})
