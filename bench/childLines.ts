// A child process's standard output, line by line, for the runners (Node only).
import type { ChildProcess } from 'node:child_process';

/**
 * Calls `onLine` for each line the child writes and resolves with its exit status (1 when it
 * could not run or was stopped by a signal).
 */
export function followLines(child: ChildProcess, onLine: (line: string) => void): Promise<number> {
  let tail = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    const lines = (tail + chunk).split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      if (tail !== '') onLine(tail);
      resolve(code ?? 1);
    });
    child.on('error', () => resolve(1));
  });
}
