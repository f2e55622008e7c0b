/** Time-outs applied to every transfer of each kind, in milliseconds. */
export const NETWORK_TIMEOUT_MS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const
