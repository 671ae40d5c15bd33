/** Time limits of one exchange in milliseconds; 0 means no limit. */
export interface Timeouts {
  /** Until the first upload progress of a body; a bodyless request has no step the browser shows. */
  connectMs: number;
  /** Until the request body has been sent. */
  sendMs: number;
  /** The longest silence while waiting for or reading the reply. */
  receiveMs: number;
}

/** Bytes so far and in total; total is -1 when the other side does not say. */
export type ProgressListener = (loaded: number, total: number) => void;

export type QueryParams = Readonly<Record<string, unknown>>;

/** What a caller asks the transport to send. */
export interface HttpRequestInit {
  method: string;
  /** Relative to the transport's base URL, or absolute. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  query?: QueryParams;
  /** A Blob (or File) is sent as it is, streamed by the browser; anything else as JSON. */
  body?: unknown;
  signal?: AbortSignal;
  onUploadProgress?: ProgressListener;
  onDownloadProgress?: ProgressListener;
}

/** The request as it leaves: default headers merged in and the interceptor applied. */
export interface HttpRequest extends Omit<HttpRequestInit, 'headers'> {
  headers: Headers;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded: JSON when the reply says it is JSON, else its text; null when empty. */
  body: unknown;
  request: HttpRequest;
}

/** Runs on every request just before it is sent; it may change the headers. */
export type RequestInterceptor = (request: HttpRequest) => void;
