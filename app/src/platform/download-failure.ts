/** How long a download waits for the reply's headers, and at most between two pieces of it. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60_000;

export type DownloadFailureKind =
  | 'cancelled'
  | 'connectTimeout'
  | 'receiveTimeout'
  /** The server could not be reached, or the connection broke mid-way. */
  | 'connectionError'
  /** The server answered with a status outside 200–299. */
  | 'badResponse'
  /** The file could not be written. */
  | 'storage';

const FAILURE_TEXTS: Readonly<Record<DownloadFailureKind, string>> = {
  cancelled: '下载已取消',
  connectTimeout: '连接超时，请检查网络后重试',
  receiveTimeout: '下载超时，请检查网络后重试',
  connectionError: '网络连接失败，请检查网络后重试',
  badResponse: '下载失败',
  storage: '文件写入失败，请检查手机存储空间',
};

/** Every way a download fails; its message is a Chinese text a screen can show as it is. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    /** The reply's status for a bad response. */
    readonly status: number | null = null,
  ) {
    super(
      kind === 'badResponse' && status !== null
        ? `${FAILURE_TEXTS.badResponse}（HTTP ${status}）`
        : FAILURE_TEXTS[kind],
    );
    this.name = 'DownloadFailure';
  }
}
