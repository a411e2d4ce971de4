/**
 * The one way the app prints: "Component: message", one line per event, always through the
 * installed redactor so that no URL, credential or token reaches the output as it stands.
 */
import { redactText } from './text/url_redaction.ts';

export type LogSink = (line: string) => void;

let redactor: (text: string) => string = redactText;
let sink: LogSink = (line) => console.log(line);

export function log(component: string, message: string): void {
  let line: string;
  try {
    line = redactor(`${component}: ${message}`);
  } catch {
    line = `${component}: (a line that could not be redacted was dropped)`;
  }
  sink(line);
}

/** A line formatted elsewhere (a worker's), passed on through this side's redactor and sink. */
export function logLine(line: string): void {
  let redacted: string;
  try {
    redacted = redactor(line);
  } catch {
    redacted = '(a line that could not be redacted was dropped)';
  }
  sink(redacted);
}

export function installLogRedactor(redact: (text: string) => string): void {
  redactor = redact;
}

/** Tests and the host route lines elsewhere; returns the sink that was in place. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
