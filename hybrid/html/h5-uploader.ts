// The attachment upload page: one file from the phone into the bucket, handed back by address.
import OSS from 'ali-oss'
import { fetchTransport } from './fetchTransport'
import { BRIDGE_READY_EVENT, UPLOAD_PAGE_ID, type UploaderBridge } from '../../src/platform/uploadBridge'
import { partSizeFor } from './uploadRules'
import { uploadChosenFile, type OssConfig, type StorageClient } from './uploadFlow'
import './uploader.css'

/**
 * Parts in flight at once. With parts capped at 16 MiB, up to 96 MiB of a large file is under way
 * together.
 */
const PARALLEL = 6

interface SliceReader {
  _createBuffer(file: Blob, start: number, end: number): Promise<unknown>
}

/**
 * Called for each attempt with the configuration just read, so a second attempt after a renewal
 * signs with the new key pair. With `cname` the client takes the endpoint as the bucket's own host
 * and puts no bucket name before it.
 */
function createClient(config: OssConfig): StorageClient {
  const client = new OSS({
    accessKeyId: config.accessKeyId,
    accessKeySecret: config.accessKeySecret,
    bucket: config.bucket,
    region: config.region,
    urllib: fetchTransport(),
    ...(config.endpoint ? { endpoint: config.endpoint, cname: true, secure: config.endpoint.startsWith('https:') } : {}),
  } as OSS.Options)
  // Each part is handed on as a slice of the file, not read into memory (see fetchTransport).
  ;(client as unknown as SliceReader)._createBuffer = async (file, start, end) => file.slice(start, end)
  return {
    multipartUpload: (name, file, { progress }) =>
      client.multipartUpload(name, file, { partSize: partSizeFor(file.size), parallel: PARALLEL, progress }) as Promise<{ res: { status: number } }>,
  }
}

/**
 * The bridge may be there before this script runs or come later. The property is checked first
 * because an event that has already fired would not come again.
 */
function bridgeReady(): Promise<UploaderBridge> {
  return new Promise((resolve) => {
    if (window.vlrnBridge) return resolve(window.vlrnBridge)
    window.addEventListener(BRIDGE_READY_EVENT, () => window.vlrnBridge && resolve(window.vlrnBridge), { once: true })
  })
}

const input = document.querySelector<HTMLInputElement>('#file')!
const mask = document.querySelector<HTMLElement>('.mask')!

void bridgeReady().then((bridge) => {
  // Shared by both listeners: while an upload runs, a tap on the mask cannot close the page and a
  // second choice is ignored.
  let busy = false
  mask.addEventListener('click', (event) => {
    // Clicks inside the mask bubble up to it with another target; only a tap on the mask itself
    // closes.
    if (event.target !== mask || busy) return
    bridge.closeWebView(UPLOAD_PAGE_ID)
    bridge.close()
  })
  input.addEventListener('change', async () => {
    const file = input.files?.[0]
    if (busy || !file) return
    busy = true
    try {
      await uploadChosenFile({ bridge, createClient, navigate: (address) => window.location.replace(address), now: Date.now }, file)
    } finally {
      busy = false
      // The same file may be chosen again after a refusal.
      input.value = ''
    }
  })
  // Enabled only once the change listener is attached, so no choice is lost.
  input.disabled = false
  document.body.dataset.ready = 'true'
})
