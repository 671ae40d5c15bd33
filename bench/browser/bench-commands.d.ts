declare module 'vitest/browser' {
  interface BrowserCommands {
    printFigure: (line: string) => Promise<void>;
  }
}
export {};
