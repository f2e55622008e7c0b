/** Remembers which version of the first-run consent text was accepted; survives clearing the app's storage. */
export interface ConsentStore {
  acceptedVersion(): string | null
  accept(version: string): void
}
