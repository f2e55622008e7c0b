import { handBackAddress, parseHandBack, type HandBack } from '../../hybrid/html/uploadRules'

/** What the picker reports after the upload page navigated to its hand-back address. */
export function handBack(objectName: string, fileName: string): HandBack {
  return parseHandBack(new URL(handBackAddress(objectName, fileName), 'http://host/hybrid/html/index.html'))!
}
