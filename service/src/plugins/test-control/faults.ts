import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** What the next requests to one path do instead of (or before) their usual answer. */
export interface Fault {
  path: string;
  method?: string;
  times: number;
  status?: number;
  /** A text is sent as it is (not JSON); anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** The body goes in `pieces` parts `gapMs` apart, the first with the status and headers. */
  trickle?: { pieces: number; gapMs: number };
  /** The body sent without its length, or cut off or silent after its first bytes. */
  delivery?: Delivery;
}

/**
 * Ways a body can arrive other than whole: without an announced length
 * (chunked), or with its whole length announced but only the first bytes sent,
 * after which the connection is cut or goes silent (until the client leaves,
 * or at most a minute).
 */
export type Delivery =
  { kind: 'chunked' } | { kind: 'cut'; afterBytes: number } | { kind: 'stall'; afterBytes: number };

const STALL_LIMIT_MS = 60_000;

export class FaultTable {
  private faults: Fault[] = [];
  /** Connections that a stalled body keeps open; the service cuts them when it closes. */
  readonly held = new Set<Socket>();

  add(fault: Fault): void {
    this.faults.push({ ...fault, method: fault.method?.toUpperCase() });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault that matches the request, if any. */
  take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (f) => f.path === path && (!f.method || f.method === method),
    );
    if (index < 0) return null;
    const fault = this.faults[index]!;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A slow but live reply: every piece of the body resets a client's silence limit. */
function trickle(
  reply: FastifyReply,
  status: number,
  type: string,
  text: string,
  { pieces, gapMs }: { pieces: number; gapMs: number },
): void {
  const bytes = Buffer.from(text);
  const size = Math.max(1, Math.ceil(bytes.length / pieces));
  reply.type(type).header('content-length', bytes.length);
  reply.hijack();
  const raw = reply.raw;
  // Written by hand, the CORS headers set on the reply by then included.
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) raw.setHeader(name, value);
  }
  raw.writeHead(status);
  let sent = 0;
  const sendPiece = () => {
    const piece = bytes.subarray(sent, sent + size);
    sent += piece.length;
    if (sent < bytes.length) {
      raw.write(piece);
    } else {
      clearInterval(timer);
      raw.end(piece);
    }
  };
  // A browser shows a reply's headers only with its first bytes, so they go together.
  const timer = setInterval(sendPiece, gapMs);
  raw.once('close', () => clearInterval(timer));
  sendPiece();
}

/** Writes the answer straight to the socket, which the delivery needs to control. */
function deliver(
  reply: FastifyReply,
  status: number,
  type: string,
  text: string,
  delivery: Delivery,
  held: Set<Socket>,
): void {
  const bytes = Buffer.from(text);
  reply.type(type);
  if (delivery.kind !== 'chunked') reply.header('content-length', bytes.length);
  reply.hijack();
  const raw = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) raw.setHeader(name, value);
  }
  raw.writeHead(status);
  if (delivery.kind === 'chunked') {
    raw.end(bytes);
    return;
  }
  const socket = reply.request.raw.socket;
  raw.write(bytes.subarray(0, delivery.afterBytes), () => {
    if (delivery.kind === 'cut') {
      socket.destroy();
      return;
    }
    held.add(socket);
    const limit = setTimeout(() => socket.destroy(), STALL_LIMIT_MS);
    socket.once('close', () => {
      clearTimeout(limit);
      held.delete(socket);
    });
  });
}

/** Applies a fault; true when the request has been answered or dropped. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  held: Set<Socket>,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  const [type, text] =
    typeof fault.body === 'string'
      ? ['text/plain; charset=utf-8', fault.body]
      : ['application/json; charset=utf-8', JSON.stringify(fault.body ?? null)];
  if (fault.trickle) {
    trickle(reply, fault.status, type, text, fault.trickle);
  } else if (fault.delivery) {
    deliver(reply, fault.status, type, text, fault.delivery, held);
  } else {
    reply.status(fault.status).type(type).send(text);
  }
  return true;
}
