import { AppStorage } from '../storage'
import { createLocalBackend } from './localBackend'
import { createProtectedBackend, type ProtectedBackendOptions } from './protectedBackend'

/** Plain keys in localStorage, the protected ones sealed in IndexedDB and read from memory. */
export async function createWebStorage(options: ProtectedBackendOptions = {}): Promise<AppStorage> {
  return new AppStorage(createLocalBackend(), await createProtectedBackend(options))
}
