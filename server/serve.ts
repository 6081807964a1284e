import type { FastifyInstance } from 'fastify';
import { connectionCeiling, descriptorLimit } from './connections';
import { describeLimits, type ServiceEnvironment } from './environment';
import { buildService } from './service';

/** Starts the service and closes it (and so its database) cleanly on Ctrl-C or a stop signal. */
export async function serve(environment: ServiceEnvironment, reset: boolean): Promise<{ app: FastifyInstance; origin: string }> {
  // Straight to the standard output, which Node writes synchronously: through the thread pool,
  // log lines would queue behind the password hashes and pile up in memory.
  const app = await buildService({ ...environment, log: { stream: process.stdout }, reset });
  console.log(`Limits in force: ${describeLimits(environment)}`);
  // The ceiling in force may be below the limit asked for: it leaves room under the descriptor limit.
  console.log(`Connections in all at most: ${connectionCeiling(environment.connections, descriptorLimit())}`);
  await app.listen({ port: environment.port, host: environment.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : environment.port;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return { app, origin: `http://${environment.host}:${port}` };
}
