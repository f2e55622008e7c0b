/*
 * Renders flat XML documents, the bucket's error answers among them, and makes the random request
 * ids that such answers carry.
 */
import { randomBytes } from 'node:crypto'

export function escapeXml(text: string): string {
  // Uses numeric references, so & becomes &#38; and no named entities are needed.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function xmlDocument(root: string, fields: Record<string, string | number | undefined>): string {
  // Undefined fields are left out. Only values are escaped; names must already be valid element
  // names.
  const body = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `  <${k}>${escapeXml(String(v))}</${k}>`)
    .join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${body}\n</${root}>\n`
}

export function newRequestId(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

/** An answer the bucket refuses with, rendered as the storage's error XML. */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, string | number> = {},
  ) {
    super(message)
  }
}

export function errorXml(err: OssError, requestId: string, hostId: string): string {
  // The extra fields are spread last, so one named like a standard field replaces it.
  return xmlDocument('Error', {
    Code: err.code,
    Message: err.message,
    RequestId: requestId,
    HostId: hostId,
    ...err.extra,
  })
}
