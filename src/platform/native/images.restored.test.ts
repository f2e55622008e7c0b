/*
 * Follows pictures from an interrupted choice to the restarted app. The table feeds raw results to
 * restoredPicturePaths alone; the last test takes the whole path, from a fired result through
 * reading sizes to the app's listener. The fake shell captures the listener that
 * createRestoredChoice registers on creation, so setup has to run before anything is fired.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenImage } from '../images'
import { createRestoredChoice, restoredPicturePaths, type RestoredResult } from './images'

const PHOTO = 'https://localhost/_capacitor_file_/data/cache/photo.jpg'

/** The App plugin's `appRestoredResult`: the test fires what the shell would hand over after a restart. */
function setup(unreadable: string[] = []) {
  let fire: ((result: RestoredResult) => void) | null = null
  const restored = createRestoredChoice({
    addListener: async (listener) => {
      fire = listener
      return { remove: async () => {} }
    },
    readBlob: async (path) => {
      if (unreadable.includes(path)) throw new Error('gone')
      return new Blob([new Uint8Array(7)])
    },
  })
  // A zero timer runs after the pending promise callbacks, so the async listener has finished its
  // reads before the test goes on.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  return { restored, fire: async (result: RestoredResult) => (fire!(result), settle()) }
}

describe('a picture choice the system interrupted', () => {
  it.each<[string, RestoredResult, string[]]>([
    ['the camera', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: PHOTO, format: 'jpeg' } }, [PHOTO]],
    ['the picker', { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [{ webPath: 'a' }, { webPath: 5 }, { webPath: 'b' }] } }, ['a', 'b']],
    ['a cancelled camera', { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: { message: 'User cancelled photos app' } }, []],
    ['another plugin', { pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: { webPath: PHOTO } }, []],
    ['a result without data', { pluginId: 'Camera', methodName: 'getPhoto', success: true }, []],
  ])('%s gives its pictures', (_, result, paths) => {
    expect(restoredPicturePaths(result)).toEqual(paths)
  })

  it('holds the pictures until the app listens, hands them over once, and leaves out one it cannot read', async () => {
    const { restored, fire } = setup(['b'])
    await fire({ pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [{ webPath: 'a' }, { webPath: 'b' }] } })
    const first: ChosenImage[][] = []
    const stop = restored((chosen) => first.push(chosen))
    // No wait is needed: held pictures are delivered inside the subscribing call. The size 7 is
    // the length of the fake blob.
    expect(first).toEqual([[{ path: 'a', size: 7 }]])
    // A new result goes to the earliest listener still registered, so without this the camera
    // picture below would land in the first list.
    stop()
    const second: ChosenImage[][] = []
    restored((chosen) => second.push(chosen))
    expect(second).toEqual([])
    await fire({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: PHOTO } })
    expect(second).toEqual([[{ path: PHOTO, size: 7 }]])
  })
})
