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
}

export class FaultTable {
  private faults: Fault[] = [];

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

/** Applies a fault; true when the request has been answered or dropped. */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  reply.status(fault.status);
  if (typeof fault.body === 'string') {
    reply.type('text/plain; charset=utf-8').send(fault.body);
  } else {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? null));
  }
  return true;
}
