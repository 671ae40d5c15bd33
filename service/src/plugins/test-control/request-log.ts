/** A request as the service received it, for tests to check what a client sent. */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
}

export class RequestLog {
  private entries: SeenRequest[] = [];

  add(entry: SeenRequest): void {
    this.entries.push(entry);
  }

  forPath(path: string): SeenRequest[] {
    return this.entries.filter((e) => e.path === path);
  }

  clear(): void {
    this.entries = [];
  }
}
