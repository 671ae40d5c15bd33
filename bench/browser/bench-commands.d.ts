/**
 * Merges the benchmark commands into the interface of vitest's `commands` object, so that pages
 * can call them with checked types.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    printFigure: (line: string) => Promise<void>;
    makeBenchFile: (bytes: number, name: string) => Promise<string>;
    removeBenchFile: (path: string) => Promise<void>;
    pickBenchFile: (selector: string, path: string) => Promise<void>;
    curlPut: (
      url: string,
      path: string,
      headers: Record<string, string>,
    ) => Promise<{ status: number; seconds: number }>;
    startRssSampling: () => Promise<number>;
    stopRssSampling: () => Promise<{ baseline: number; peak: number; samples: number }>;
  }
}
/**
 * Makes this file a module, so the block above extends vitest/browser rather than replacing its
 * typings.
 */
export {};
