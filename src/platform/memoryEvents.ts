/*
 * Maps each event name to a set of listeners and calls them synchronously on emit.
 */
import type { EventChannel, EventListener } from './events'

/** The event channel lives in the app's own memory on every platform. */
export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<EventListener>>()
  const channel: EventChannel = {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
      return () => channel.off(name, listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      // The copy lets listeners come and go during an emit without changing who gets this event;
      // an unknown name reaches nobody.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
  return channel
}
