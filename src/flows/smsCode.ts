import type { AppContext } from '../context'
import { createCodeCountdown } from '../utils/countdown'
import { createSubmitOnce } from './submitOnce'

export interface SmsCodeOptions {
  /** The facade operation that sends the code. */
  url: string
  /**
   * "tap": the countdown runs its full minute from the tap, whatever the answer.
   * "answer": it starts only once the facade has sent the code, and one request flies at a time.
   */
  countFrom: 'tap' | 'answer'
  /** Receives the token an answer carries. */
  keepToken?: (tokenId: string) => void
}

/** The SMS-code control of the account screens: the request on a tap and the countdown it drives in `state.second`. */
export function createSmsCode({ ajax, helpers, timers }: AppContext, state: { second: number }, { url, countFrom, keepToken }: SmsCodeOptions) {
  const countdown = createCodeCountdown(timers, state)
  const inFlight = createSubmitOnce()
  const keep = (answer: { tokenId?: string } | null | undefined) => {
    if (answer?.tokenId) keepToken?.(answer.tokenId)
  }

  function request(mobile: string) {
    if (state.second > 0 || inFlight.busy) return
    if (!helpers.checkMobile(mobile)) return
    if (countFrom === 'tap') {
      countdown.start()
      ajax<{ tokenId?: string }>('POST', url, { mobile })
        .then(keep)
        .catch(() => {})
      return
    }
    void inFlight.run(
      (rejectOnFailure) => ajax<{ tokenId?: string }>('POST', url, { mobile }, rejectOnFailure),
      (answer) => {
        keep(answer)
        countdown.start()
      },
    )
  }

  return { text: countdown.text, stop: countdown.stop, request }
}
