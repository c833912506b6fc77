import { vi } from 'vitest';

export interface ConsoleCapture {
  /** Every `console.log` line since the capture started, its arguments joined by a space. */
  readonly lines: string[];
  restore(): void;
}

/** Records what the code under test prints with `console.log` (and keeps it off the test output). */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}
