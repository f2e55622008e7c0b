export interface UploadFileOptions {
  url: string
  /** A local path from the image chooser. */
  filePath: string
  /** Form field name of the file part. */
  name: string
  fileType: 'image'
  /** Form fields, sent in insertion order before the file part. */
  formData: Record<string, string>
  timeoutMs: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

/** Multipart form uploader; rejects with a TransportFailure when there is no answer. */
export interface Uploader {
  uploadFile(options: UploadFileOptions): Promise<UploadResult>
}
