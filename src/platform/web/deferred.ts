type Method = (...args: never[]) => unknown

/**
 * Stands in for a facility whose code the first screen does not need: each method loads the real
 * one on its first call and then hands the call over. Methods that answer with a promise answer
 * with the real one's; the others (fire and forget) run as soon as the code has arrived.
 */
export function deferred<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | null = null
  const real = () => {
    loading ??= load().catch((error: unknown) => {
      // Offline, say: the next call tries again.
      loading = null
      console.error('a facility could not be loaded', error)
      throw error
    })
    return loading
  }
  const stand = {} as T
  for (const name of methods) {
    stand[name] = ((...args: never[]) => {
      const answer = real().then((facility) => (facility[name] as Method).apply(facility, args))
      // A fire-and-forget caller does not wait; one that does still sees the failure.
      answer.catch(() => {})
      return answer
    }) as T[keyof T]
  }
  return stand
}
