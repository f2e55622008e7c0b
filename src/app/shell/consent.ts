/*
 * Builds the consent message as a list of plain texts and links to two portal pages, and passes on
 * the registry's consent record.
 */
import { PORTAL_HOST } from '../../config/settings'
import { CONSENT_RECORD } from '../registry'

export type ConsentPiece = { text: string } | { text: string; link: string }

/** The consent message in reading order: texts and the two portal links. */
export function consentMessage(portalHost: string = PORTAL_HOST): ConsentPiece[] {
  // Trailing slashes go, so that a host ending in "/" does not yield "//vlrn-pc".
  const host = portalHost.replace(/\/+$/, '')
  return [
    { text: '\u3000\u3000我们非常重视您的隐私保护和个人信息保护，在使用本APP前,请认真阅读' },
    { text: '《用户协议》', link: `${host}/vlrn-pc/userAgreement.html` },
    { text: '和' },
    { text: '《隐私政策》', link: `${host}/vlrn-pc/protocol.html` },
    { text: '全部条款，您点击同意并使用即表示您已阅读并同意用户协议和隐私政策的全部内容，点击不同意则退出软件。' },
  ]
}

export { CONSENT_RECORD }
