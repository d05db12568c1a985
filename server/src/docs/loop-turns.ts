/**
 * Turns of the event loop for long work done in pieces, such as rendering a large reply document by document. One
 * waiting piece goes each turn, after the loop has handled the I/O that came meanwhile, so that however many replies
 * are being rendered, a short request (a /health probe, a small query) waits for one piece at most.
 */
const waiting: (() => void)[] = [];
let scheduled = false;

function runNext(): void {
  const next = waiting.shift();
  // Scheduled from inside an immediate, the next one runs in the loop's next turn, after its I/O.
  if (waiting.length > 0) setImmediate(runNext);
  else scheduled = false;
  next?.();
}

/** Resolves in a later turn of the event loop, in the order asked. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!scheduled) {
      scheduled = true;
      setImmediate(runNext);
    }
  });
}
