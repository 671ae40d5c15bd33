import { HttpFailure, type HttpFailureKind } from './http-failure';
import type { HttpRequest, Timeouts } from './http-types';
import { PhaseTimer } from './phase-timer';
import { parseHeaders } from './response-body';

export interface RawReply {
  status: number;
  headers: Headers;
  text: string;
}

function totalOf(event: ProgressEvent): number {
  return event.lengthComputable ? event.total : -1;
}

function encodeBody(request: HttpRequest): XMLHttpRequestBodyInit | null {
  if (request.body === undefined || request.body === null) return null;
  // A Blob goes as it is: the browser streams it from disk and sets its length.
  if (request.body instanceof Blob) return request.body;
  if (!request.headers.has('Content-Type')) {
    request.headers.set('Content-Type', 'application/json; charset=utf-8');
  }
  return JSON.stringify(request.body);
}

/**
 * One request over XMLHttpRequest with the three time limits: connecting
 * (until the first upload progress of a body), sending the body, and the
 * longest silence while the reply is awaited and read. A browser shows no
 * connect step of a bodyless request, so its whole wait for the first byte
 * of the reply falls under the receive limit: a slow service still answers,
 * and a host that never answers still fails within that limit.
 */
export function xhrExchange(
  url: string,
  request: HttpRequest,
  timeouts: Timeouts,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let connected = false;
    let bodySent = false;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      connectTimer.stop();
      sendTimer.stop();
      receiveTimer.stop();
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (kind: HttpFailureKind, message: string) =>
      finish(() => {
        xhr.abort();
        reject(new HttpFailure(kind, message, request));
      });

    const connectTimer = new PhaseTimer(timeouts.connectMs, () =>
      fail('connectTimeout', `not connected within ${timeouts.connectMs} ms`),
    );
    const sendTimer = new PhaseTimer(timeouts.sendMs, () =>
      fail('sendTimeout', `body not sent within ${timeouts.sendMs} ms`),
    );
    const receiveTimer = new PhaseTimer(timeouts.receiveMs, () =>
      fail('receiveTimeout', `reply silent for ${timeouts.receiveMs} ms`),
    );
    const onAbort = () => fail('cancelled', 'request cancelled');

    const body = encodeBody(request);
    const markConnected = () => {
      if (connected) return;
      connected = true;
      connectTimer.stop();
      if (body !== null && !bodySent) sendTimer.restart();
    };
    const markBodySent = () => {
      bodySent = true;
      sendTimer.stop();
      receiveTimer.restart();
    };

    if (request.signal?.aborted) {
      reject(new HttpFailure('cancelled', 'request cancelled', request));
      return;
    }
    request.signal?.addEventListener('abort', onAbort);

    xhr.open(request.method, url, true);
    xhr.responseType = 'text';
    request.headers.forEach((value, name) => xhr.setRequestHeader(name, value));

    // Upload listeners only when there is a body: they would turn a simple
    // CORS request into a preflighted one for nothing.
    if (body !== null) {
      xhr.upload.onprogress = (event) => {
        markConnected();
        request.onUploadProgress?.(event.loaded, totalOf(event));
      };
      xhr.upload.onload = () => {
        markConnected();
        markBodySent();
      };
    }
    // The one sign of life of a reply: the browser fires this when the headers
    // are in and again with every piece of the body (alongside `progress`).
    xhr.onreadystatechange = () => {
      if (xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || settled) return;
      markConnected();
      if (!bodySent) markBodySent();
      else receiveTimer.restart();
    };
    xhr.onprogress = (event) => request.onDownloadProgress?.(event.loaded, totalOf(event));
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          text: typeof xhr.response === 'string' ? xhr.response : '',
        }),
      );
    xhr.onerror = () => fail('connectionError', `no connection to ${url}`);
    xhr.onabort = () => fail('cancelled', 'request aborted');

    if (body === null) {
      connected = true;
      bodySent = true;
      receiveTimer.restart();
    } else {
      connectTimer.restart();
    }
    xhr.send(body);
  });
}
