/*
 * Runs the host simulator until a signal stops it, exiting with 2 for a bad port and 1 for a
 * failed start.
 */
import { startSimulator } from './simulator/server';

const DEFAULT_PORT = 8090;

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  // Text such as "abc" becomes NaN and fails here, while 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number (got "${process.env.PORT}")`);
    process.exitCode = 2;
    return;
  }
  let running;
  try {
    running = await startSimulator(port);
  } catch (error) {
    const inUse = (error as { code?: string }).code === 'EADDRINUSE';
    console.error(
      inUse ? `Port ${port} is in use; start with another, e.g. PORT=8091 npm start` : String(error),
    );
    process.exitCode = 1;
    return;
  }
  console.log(`Host simulator: ${running.origin}/`);
  console.log('Open that address in a browser; press Ctrl+C to stop.');
  const stop = () => {
    // A Node server's close waits for open connections, so they are dropped first.
    running.server.closeAllConnections();
    void running.close().then(() => process.exit(0));
  };
  // With once, a second Ctrl+C during a slow close kills the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
