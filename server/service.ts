import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { BodyError, bindParameters, readBody } from './body';
import { openDatabase } from './database';
import { OPERATIONS } from './operations';
import { FAILED, type Context } from './operations/types';
import { renderReport } from './reportPdf';
import { ownsSession } from './sessions';

export interface ServiceOptions {
  /** Folder of the SQLite database; created and seeded when it holds none. */
  dataDir: string;
  /** The only `token` accepted: the ServiceToken the app was built with. */
  token: string;
  /** A built web app to serve from the same origin. */
  staticDir?: string;
  /** true for the standard output, or a stream of JSON lines. */
  log?: boolean | { stream: NodeJS.WritableStream };
  /** Reseed even when the database already holds data. */
  reset?: boolean;
  /** The current moment; cases are dated relative to its day. */
  now?: () => Date;
}

export const BODY_LIMIT = 64 * 1024;
const REPORT_FILE = /^([0-9a-f]{32})\.pdf$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the access log names the request by; never the address, which may hold a report id. */
    logName?: string;
  }
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir, { reset: options.reset });
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: options.log ?? false,
    // Fastify's own request lines carry the address, which may hold a report id.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  });
  app.addHook('onClose', async () => db.close());

  // One line per request, without the body, the address or any header.
  app.addHook('onResponse', async (request, reply) => {
    const name = request.routeOptions.config.logName;
    if (name) request.log.info({ operation: name, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'served');
  });

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, readBody(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // The app counts any non-success status as a transport failure; the message is for people.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return reply.code(413).send({ Message: `Request body larger than ${BODY_LIMIT} bytes` });
    const known = error instanceof BodyError || (error.statusCode !== undefined && error.statusCode < 500);
    if (!known) request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send({ Message: known ? error.message : 'Internal service error' });
  });

  for (const [name, operation] of Object.entries(OPERATIONS)) {
    app.post(`/mVelmora.asmx/${name}`, { config: { logName: name } }, async (request, reply) => {
      if (!(request.body instanceof Map)) throw new BodyError('Invalid request body: expected a JSON object');
      const values = bindParameters(request.body as Map<string, string>, operation.parameters);
      const context: Context = {
        db,
        today: now(),
        reportUrl: (id) => `${request.protocol}://${request.host}/reports/${id}.pdf`,
      };
      const session = operation.session;
      const allowed =
        values.token === options.token &&
        (session === undefined || ownsSession(db, values.sessionID ?? '', session.kind, values[session.owner] ?? ''));
      const d = allowed ? operation.run(values, context) : FAILED;
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ d }));
    });
  }

  app.post('/mVelmora.asmx/*', { config: { logName: 'unknown operation' } }, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    return reply.code(500).send({ Message: `Unknown web service method name: ${name}` });
  });

  app.get('/reports/:file', { config: { logName: 'report file' } }, async (request, reply) => {
    const match = REPORT_FILE.exec((request.params as { file: string }).file);
    const pdf = match?.[1] === undefined ? undefined : await renderReport(db, match[1]);
    if (!pdf) return reply.code(404).type('text/plain; charset=utf-8').send('No such report');
    return reply.type('application/pdf').send(Buffer.from(pdf));
  });

  if (options.staticDir) await app.register(fastifyStatic, { root: options.staticDir });
  return app;
}
