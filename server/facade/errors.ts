/** A business failure: answered as an envelope with success false and HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string = '#400',
  ) {
    super(message)
  }
}

/** A wrong password or code: a guess at the account of a number, which the lock-out counts against it. */
export class WrongGuess extends Refusal {}

export const refuse = (message: string, code = '#400'): never => {
  throw new Refusal(message, code)
}
export const forbidden = (message = '无权限执行该操作'): never => refuse(message, '#403')
export const notFound = (message: string): never => refuse(message, '#404')

export interface Envelope {
  success: boolean
  result: unknown
  errorMsg: string | null
  errorCode: string | null
}

export const ok = (result: unknown = null): Envelope => ({ success: true, result, errorMsg: null, errorCode: null })
export const failure = (errorMsg: string, errorCode: string): Envelope => ({
  success: false,
  result: null,
  errorMsg,
  errorCode,
})
