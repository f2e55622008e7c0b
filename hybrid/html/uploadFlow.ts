// What the upload page does with a chosen file: the checks, the upload and the hand-back.
// A type only: nothing of the app's signer comes into this page.
import { handBackAddress, type OssConfig as BucketConfig, type UploaderBridge } from '../../src/platform/uploadBridge'
import { attachmentObjectName, checkFile } from './uploadRules'

/**
 * The storage configuration as the facade hands it out; `endpoint` addresses the bucket directly and
 * `expiration` ends its key pair.
 */
export interface OssConfig extends BucketConfig {
  endpoint?: string
  expiration?: string
}

/** A key pair this close to its end is renewed before an upload starts: a large file takes a while. */
const RENEW_BEFORE_MS = 10 * 60 * 1000

export interface UploadAnswer {
  res: { status: number }
}

/** The part of the storage client the page uses. */
export interface StorageClient {
  multipartUpload(name: string, file: File, options: { progress(fraction: number): void }): Promise<UploadAnswer>
}

export interface UploadFlowDeps {
  bridge: UploaderBridge
  createClient(config: OssConfig): StorageClient
  /** Navigates the page to a relative address. */
  navigate(address: string): void
  now(): number
}

const FAILED = '网络异常!'

function readConfig(bridge: UploaderBridge): OssConfig {
  const config = JSON.parse(bridge.getItem('_ossConfValue')) as Partial<OssConfig> | null
  if (!config || typeof config !== 'object') throw new Error('no storage configuration')
  return {
    accessKeyId: config.accessKeyId ?? '',
    accessKeySecret: config.accessKeySecret ?? '',
    bucket: config.bucket ?? '',
    region: config.region ?? '',
    filePath: config.filePath ?? '',
    domainName: config.domainName ?? '',
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    ...(config.expiration ? { expiration: config.expiration } : {}),
  }
}

/** The prefix object names get; "" while no configuration is stored (the upload then fails as such). */
function storedPrefix(bridge: UploaderBridge): string {
  try {
    return readConfig(bridge).filePath
  } catch {
    return ''
  }
}

/** Runs the whole flow for one chosen file; resolves when the page has nothing more to do. */
export async function uploadChosenFile(deps: UploadFlowDeps, file: File | undefined): Promise<void> {
  if (!file) return
  const { bridge } = deps
  switch (checkFile(file, bridge.getItem('fileType'), storedPrefix(bridge))) {
    // The facade would refuse every save that carries such a name: it is refused here, by name.
    case 'badName':
      await bridge.alert({ title: '提示', message: `文件名“${file.name}”含有反斜杠或控制字符，请改名后重新上传`, button: 'OK' })
      return
    case 'longName':
      await bridge.alert({ title: '提示', message: `文件名“${file.name}”过长，请改名后重新上传`, button: 'OK' })
      return
    case 'refuseType':
      await bridge.alert({ title: '提示', message: '简历附件格式必须为PDF!', button: 'OK' })
      return
    case 'tooLarge':
      bridge.toast('单个文件请勿超过1G,请重新上传')
      return
    case 'confirm':
      if ((await bridge.confirm({ title: '提示', message: '文件超过100M,确认继续上传？', buttons: ['确认', '取消'] })) !== 0) return
      break
    case 'upload':
      break
  }

  const waiting = bridge.showWaiting('上传中')
  let objectName = ''
  let answer: UploadAnswer
  const upload = async () => {
    const config = readConfig(bridge)
    objectName = attachmentObjectName(config.filePath, deps.now(), file.name)
    return deps.createClient(config).multipartUpload(objectName, file, {
      progress: (fraction) => waiting.setProgress(fraction),
    })
  }
  try {
    const expiration = Date.parse(readConfig(bridge).expiration ?? '')
    if (expiration - deps.now() < RENEW_BEFORE_MS) await bridge.renewOssConfig?.()
    try {
      answer = await upload()
    } catch (err) {
      // The key pair of the stored configuration may have expired: ask for a new one once.
      if ((err as { status?: number } | null)?.status !== 403 || !(await bridge.renewOssConfig?.())) throw err
      answer = await upload()
    }
  } catch {
    waiting.close()
    bridge.toast(FAILED)
    return
  }
  waiting.close()
  // Any answer but 200 is a failure too; otherwise the user would wait for a hand-back that never comes.
  if (answer?.res?.status !== 200) {
    bridge.toast(FAILED)
    return
  }
  deps.navigate(handBackAddress(objectName, file.name))
  await bridge.alert({ title: '提示', message: '上传成功', button: 'OK' })
  bridge.close()
}
