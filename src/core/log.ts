type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

/** The app's debug log: one line per step, beginning with the emoji of its kind. */
export function debugLog(line: string): void {
  sink(line);
}

/** Lets tests read the log; returns a function that restores the previous sink. */
export function captureLog(into: string[], alsoPrint = false): () => void {
  const previous = sink;
  sink = (line) => {
    into.push(line);
    if (alsoPrint) previous(line);
  };
  return () => {
    sink = previous;
  };
}
