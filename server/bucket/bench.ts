import { createHmac } from 'node:crypto'
import http from 'node:http'

interface OssConf {
  accessKeyId: string
  accessKeySecret: string
  bucket: string
  endpoint: string
  filePath: string
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch (err) {
            reject(err)
          }
        })
      })
      .on('error', reject)
  })
}

/** The storage configuration a running host's facade hands out. */
export async function fetchOssConf(hostUrl: string): Promise<OssConf> {
  const answer = (await getJson(new URL('vlrn-facade-app/common/conf/oss', hostUrl.endsWith('/') ? hostUrl : `${hostUrl}/`).href)) as {
    result?: { confValue?: string }
  }
  if (!answer.result?.confValue) throw new Error('the host handed out no storage configuration')
  return JSON.parse(answer.result.confValue) as OssConf
}

/**
 * One header-signed PUT of `bytes` bytes to the bucket of a running host, streamed from one reused
 * 1 MiB buffer so the benchmark itself holds no copy of the body. The connection goes to the host's
 * address with the bucket's name in the Host header, as a browser would reach "*.localhost".
 * Speed in MiB per second, from the first byte sent to the answer.
 */
export async function benchRawPut(url: string, bytes: number, conf?: OssConf): Promise<{ mbPerSec: number }> {
  const oss = conf ?? (await fetchOssConf(url))
  const host = new URL(url)
  const key = `${oss.filePath}bench-${Date.now()}.bin`
  const date = new Date().toUTCString()
  const contentType = 'application/octet-stream'
  const toSign = `PUT\n\n${contentType}\n${date}\nx-oss-date:${date}\n/${oss.bucket}/${key}`
  const signature = createHmac('sha1', oss.accessKeySecret).update(toSign).digest('base64')
  const chunk = Buffer.alloc(1 << 20, 0x5a)
  const started = process.hrtime.bigint()
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        hostname: host.hostname,
        port: host.port,
        method: 'PUT',
        path: `/${encodeURIComponent(key).replace(/%2F/g, '/')}`,
        headers: {
          host: new URL(oss.endpoint).host,
          'content-type': contentType,
          'content-length': bytes,
          'x-oss-date': date,
          authorization: `OSS ${oss.accessKeyId}:${signature}`,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`bucket answered ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    let left = bytes
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length)
        left -= n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  return { mbPerSec: bytes / (1024 * 1024) / seconds }
}
