/**
 * Ends this bench child process when the bench asks (SIGTERM) and also when the bench is gone (its end of our
 * standard input closes), so that a bench that dies leaves no process behind.
 */
export function exitWithParent(beforeExit: () => Promise<unknown> | void = () => undefined): void {
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    void Promise.resolve()
      .then(beforeExit)
      .finally(() => process.exit(0));
  };
  process.once('SIGTERM', exit);
  process.stdin.once('end', exit);
  process.stdin.resume();
}
