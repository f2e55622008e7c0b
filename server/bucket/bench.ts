import { createHmac } from 'node:crypto'
import http from 'node:http'

interface KeyPair {
  accessKeyId: string
  accessKeySecret: string
}

interface OssConf extends KeyPair {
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
 * The options of a header-signed request for one object of the bucket of a running host. The
 * connection goes to the host's address with the bucket's name in the Host header, as a browser
 * would reach "*.localhost".
 */
function objectRequest(url: string, oss: OssConf, method: string, key: string, contentType = '', pair: KeyPair = oss): http.RequestOptions {
  const host = new URL(url)
  const date = new Date().toUTCString()
  const toSign = `${method}\n\n${contentType}\n${date}\nx-oss-date:${date}\n/${oss.bucket}/${key}`
  const signature = createHmac('sha1', pair.accessKeySecret).update(toSign).digest('base64')
  return {
    hostname: host.hostname,
    port: host.port,
    method,
    path: `/${encodeURIComponent(key).replace(/%2F/g, '/')}`,
    headers: {
      host: new URL(oss.endpoint).host,
      ...(contentType ? { 'content-type': contentType } : {}),
      'x-oss-date': date,
      authorization: `OSS ${pair.accessKeyId}:${signature}`,
    },
  }
}

/**
 * Removes an object a benchmark stored, signed with the bucket owner's pair (temporary pairs only
 * add objects). Its file is gone before the system has written it out, so the write-back of earlier
 * uploads cannot slow the ones measured after it.
 */
export async function deleteBenchObject(url: string, key: string, owner: KeyPair, conf?: OssConf): Promise<void> {
  const oss = conf ?? (await fetchOssConf(url))
  await new Promise<void>((resolve, reject) => {
    http
      .request(objectRequest(url, oss, 'DELETE', key, '', owner), (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 204 ? resolve() : reject(new Error(`bucket answered ${res.statusCode} to a delete`))))
      })
      .on('error', reject)
      .end()
  })
}

/**
 * One header-signed PUT of `bytes` bytes to the bucket of a running host, streamed from one reused
 * 1 MiB buffer so the benchmark itself holds no copy of the body. Speed in MiB per second, from the
 * first byte sent to the answer, and the key it was stored under.
 */
export async function benchRawPut(url: string, bytes: number, conf?: OssConf): Promise<{ mbPerSec: number; key: string }> {
  const oss = conf ?? (await fetchOssConf(url))
  const key = `${oss.filePath}bench-${Date.now()}.bin`
  const options = objectRequest(url, oss, 'PUT', key, 'application/octet-stream')
  options.headers = { ...options.headers, 'content-length': bytes }
  const chunk = Buffer.alloc(1 << 20, 0x5a)
  const started = process.hrtime.bigint()
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      options,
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
  return { mbPerSec: bytes / (1024 * 1024) / seconds, key }
}
