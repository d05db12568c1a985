import type { FastifyInstance } from 'fastify';

/**
 * Stops the service on SIGTERM or SIGINT: it accepts no more connections, closes the live ones with the "going
 * away" code, lets the requests in flight finish for up to `timeoutMs` and cuts off those still open then, closes
 * the database and the change bus, logs one line and exits, 0 when everything closed.
 */
export function stopOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both npm, which passes it on, and the service: one stop is enough.
    if (stopping) return;
    stopping = true;
    void stop(app, signal, timeoutMs).then((code) => process.exit(code));
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

async function stop(app: FastifyInstance, signal: NodeJS.Signals, timeoutMs: number): Promise<number> {
  const started = performance.now();
  // A keep-alive connection whose request finishes during the stop would otherwise stay open until it times out.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), 100);
  let cutOff = false;
  const deadline = setTimeout(() => {
    cutOff = true;
    app.server.closeAllConnections();
    for (const client of app.websocketServer.clients) client.terminate();
  }, timeoutMs);
  try {
    await app.close();
    const ms = Math.round(performance.now() - started);
    app.log.info(
      { signal, ms, cutOff },
      cutOff ? `stopped; requests still open after ${timeoutMs} ms were cut off` : 'stopped',
    );
    return 0;
  } catch (err) {
    app.log.error({ err, signal }, 'the service did not stop cleanly');
    return 1;
  } finally {
    clearInterval(idleSweep);
    clearTimeout(deadline);
  }
}
