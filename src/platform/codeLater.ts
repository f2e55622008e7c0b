/**
 * Code that a screen uses synchronously but the first screen does not need: fetched once, when
 * `load` is first called (the screen loader waits for it), then at hand through `get`. A failed
 * fetch (offline) is tried again on the next `load`.
 */
export function codeLater<T>(fetch: () => Promise<T>, name: string) {
  let code: T | null = null
  let loading: Promise<T> | null = null
  return {
    load(): Promise<T> {
      loading ??= fetch().then(
        (arrived) => (code = arrived),
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
    /** The code once it has arrived, else null. */
    arrived: (): T | null => code,
    get(): T {
      if (!code) throw new Error(`${name} used before its code has arrived`)
      return code
    },
  }
}
