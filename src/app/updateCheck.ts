import type { Platform } from '../platform'
import type { Services } from './services'

/** What the launch-time work sees: the platform and the services of this start. */
export type LaunchContext = Platform & Services

/**
 * Started by onLaunch without waiting for it; the release check itself is filled by the
 * update-check work.
 */
export function startUpdateCheck(_ctx: LaunchContext): void {}
