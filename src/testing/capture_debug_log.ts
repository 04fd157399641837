// Test-only: collects the debug log's lines for the rest of the running test.
import { onTestFinished } from 'vitest';
import { type LogLevel, setLogSink } from '../core/utils/debug_log';

/** The lines logged from now until the end of the current test, without their levels. */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  captureDebugLogWithLevels((_level, line) => lines.push(line));
  return lines;
}

export function captureDebugLogWithLevels(sink: (level: LogLevel, line: string) => void): void {
  const previous = setLogSink(sink);
  onTestFinished(() => {
    setLogSink(previous);
  });
}
