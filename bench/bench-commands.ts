// Node-side helpers that browser benchmarks call through Vitest commands.
import type { BrowserCommand } from 'vitest/node';

/** Prints a figure line from the page straight to the terminal, unbuffered. */
const printFigure: BrowserCommand<[line: string], void> = async (_ctx, line) => {
  process.stdout.write(`${line}\n`);
};

export const benchCommands = { printFigure };
