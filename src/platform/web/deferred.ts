type Method = (...args: never[]) => unknown

/** Every method of a facility, named once: a method added to the interface and left out here fails the type check. */
export type EveryMethod<T> = { readonly [K in keyof T]-?: true }

/**
 * Stands in for a facility whose code the first screen does not need: each method loads the real
 * one on its first call and then hands the call over. Methods that answer with a promise answer
 * with the real one's; the others (fire and forget) run as soon as the code has arrived.
 */
export function deferred<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, methods: EveryMethod<T>): T {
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
  for (const name of Object.keys(methods) as (keyof T)[]) {
    stand[name] = ((...args: never[]) => {
      const answer = real().then((facility) => (facility[name] as Method).apply(facility, args))
      // A fire-and-forget caller does not wait; one that does still sees the failure.
      answer.catch(() => {})
      return answer
    }) as T[keyof T]
  }
  return stand
}
