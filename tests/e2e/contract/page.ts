// The page the browser suite runs the platform table in (bundled by platformContract.e2e.ts).
import { PLATFORM_BEHAVIOURS } from '../../unit/contract/behaviours'
import { webHarness, type WebAddresses } from './webHarness'

export interface RowOutcome {
  ok: boolean
  skipped?: boolean
  error?: string
}

async function run(name: string, addresses: WebAddresses): Promise<RowOutcome> {
  // Rows are looked up by the text "group: name", so the caller must build names in the same way;
  // an unknown one comes back as a failure.
  const behaviour = PLATFORM_BEHAVIOURS.find((b) => `${b.group}: ${b.name}` === name)
  if (!behaviour) return { ok: false, error: `no behaviour "${name}"` }
  try {
    // Each row gets its own harness, built inside the `try` so that a failing set-up is reported
    // as that row's error.
    const h = await webHarness(addresses)
    if (behaviour.applies && !behaviour.applies(h)) return { ok: true, skipped: true }
    await behaviour.run(h)
    return { ok: true }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : JSON.stringify(error) }
  }
}

Object.assign(window, { __platformContract: { run } })
