/*
 * Checks that the channel calls listeners by event name and that both ways of removing one, the
 * returned function and `off`, take effect, even while an emit is running.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from '../memoryEvents'

describe('event channel', () => {
  it('delivers by name until a listener is removed, also from inside an emit', () => {
    const channel = createEventChannel()
    const heard: string[] = []
    const stop = channel.on('return', (p) => heard.push(`a:${p}`))
    const once = (p?: unknown) => {
      heard.push(`b:${p}`)
      channel.off('return', once)
    }
    channel.on('return', once)
    channel.on('returnComm', () => heard.push('other'))

    channel.emit('return', 1)
    stop()
    // Both 'return' listeners are gone by now, so 2 is heard by nobody.
    channel.emit('return', 2)
    channel.emit('nobody')
    expect(heard).toEqual(['a:1', 'b:1'])
  })
})
