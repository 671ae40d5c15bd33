import { HttpFailure } from './http-failure';
import type {
  HttpRequest,
  HttpRequestInit,
  HttpResponse,
  RequestInterceptor,
  Timeouts,
} from './http-types';
import { requestUrl } from './request-url';
import { decodeBody } from './response-body';
import { xhrExchange } from './xhr-exchange';

export interface HttpTransportOptions {
  /** Prefix of every relative request URL; empty for absolute URLs only. */
  baseUrl?: string;
  headers?: Readonly<Record<string, string>>;
  timeouts: Timeouts;
  /** Which statuses count as success; any other arrives as a bad response. */
  acceptStatus?: (status: number) => boolean;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** An HTTP client over XMLHttpRequest: base URL, default headers, an interceptor, JSON both ways. */
export class HttpTransport {
  readonly baseUrl: string;
  private readonly defaultHeaders: Readonly<Record<string, string>>;
  private readonly timeouts: Timeouts;
  private readonly acceptStatus: (status: number) => boolean;
  private readonly interceptors: RequestInterceptor[] = [];
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: HttpTransportOptions) {
    this.baseUrl = options.baseUrl ?? '';
    this.defaultHeaders = options.headers ?? {};
    this.timeouts = options.timeouts;
    this.acceptStatus = options.acceptStatus ?? isSuccess;
  }

  addInterceptor(interceptor: RequestInterceptor): void {
    this.interceptors.push(interceptor);
  }

  async request(init: HttpRequestInit): Promise<HttpResponse> {
    const own = new AbortController();
    const signal = init.signal ? AbortSignal.any([init.signal, own.signal]) : own.signal;
    const request: HttpRequest = { ...init, signal, headers: new Headers(this.defaultHeaders) };
    for (const [name, value] of Object.entries(init.headers ?? {}))
      request.headers.set(name, value);
    if (this.closed) throw new HttpFailure('other', 'transport is closed', request);
    for (const intercept of this.interceptors) intercept(request);

    this.inFlight.add(own);
    try {
      const raw = await xhrExchange(
        requestUrl(this.baseUrl, request.url, request.query),
        request,
        this.timeouts,
      );
      const response: HttpResponse = {
        status: raw.status,
        headers: raw.headers,
        body: decodeBody(raw.text, raw.headers.get('Content-Type')),
        request,
      };
      if (!this.acceptStatus(response.status)) {
        throw new HttpFailure('badResponse', `HTTP ${response.status}`, request, response);
      }
      return response;
    } finally {
      this.inFlight.delete(own);
    }
  }

  /** Cancels whatever is still under way and refuses further requests. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
