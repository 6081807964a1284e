import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from '../src/config/csp';
import { BodyError, bindParameters, decodeBody, readBody } from './body';
import { capConnections, clientErrorHandler, connectionTimeouts } from './connections';
import { openDatabase, type Db } from './database';
import { DEFAULT_LIMITS, type ServiceEnvironment } from './environment';
import { OPERATIONS } from './operations';
import { FAILED, type Context } from './operations/types';
import { renderReport, reportHeaders } from './reportPdf';
import { forgetEndedSessions, hashOf, linkedReport, openSession, ownsSession } from './sessions';
import { staticFileHeaders } from './static-files';
import { SignInThrottle, type Timer } from './throttle';
import { overlong } from './values';

export interface ServiceOptions extends Partial<Pick<ServiceEnvironment, 'signIn' | 'writes' | 'sessions' | 'connections'>> {
  /** Folder of the SQLite database; created and seeded when it holds none. */
  dataDir: string;
  /** The only `token` accepted: the ServiceToken the app was built with. */
  token: string;
  /** Where phones reach the service: the start of every report address. */
  publicUrl: string;
  /** A built web app to serve from the same origin. */
  staticDir?: string;
  /** true for the standard output, or a stream of JSON lines. */
  log?: boolean | { stream: NodeJS.WritableStream };
  /** Reseed even when the database already holds data. */
  reset?: boolean;
  /** The current moment: cases are dated relative to its day, sessions and waits run on it. */
  now?: () => Date;
  /** What times sign-in checks and holds back refusals to match them. */
  timer?: Timer;
}

/**
 * On every reply, the HTTP layer's own included: nothing the service sends may be read as another
 * type than it says, and no address is passed on to the sites a page or a report links to.
 */
const EVERY_REPLY = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

const REAL_TIMER: Timer = { now: () => performance.now(), sleep: (ms) => sleep(ms) };

export const BODY_LIMIT = 64 * 1024;
const REPORT_LINK = /^([0-9a-f]{32})\.pdf$/;
/** The writes anyone may make without signing in: each client may make only so many. */
const UNAUTHENTICATED_WRITES = new Set(['ContactUs', 'ForgotPassword', 'SignUp', 'ValidateUserName']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the access log names the request by; never the address, which may hold a report link. */
    logName?: string;
  }
}

/**
 * Report links handed out while an operation ran, written together once it has answered. A
 * session gets one link per report however often it reads its list: the token is derived from
 * the session's own identifier, which only its holder and never the database knows.
 */
function reportLinks(db: Db, publicUrl: string, sessionId: string | undefined) {
  const pending = new Map<string, string>();
  const insert = db.prepare('INSERT OR IGNORE INTO report_links (token_hash, session_hash, report_id) VALUES (?, ?, ?)');
  return {
    reportUrl(reportId: string): string {
      if (sessionId === undefined) return '';
      // 128 bits that nobody without the session can work out, and worth nothing once it has ended.
      const token = createHmac('sha256', sessionId).update(reportId).digest('hex').slice(0, 32);
      pending.set(token, reportId);
      return `${publicUrl}/reports/${token}.pdf`;
    },
    save(): void {
      if (pending.size === 0 || sessionId === undefined) return;
      const session = hashOf(sessionId);
      db.transaction(() => {
        for (const [token, report] of pending) insert.run(hashOf(token), session, report);
      })();
    },
  };
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options.dataDir, { reset: options.reset });
  const now = options.now ?? (() => new Date());
  const clock = () => now().getTime();
  const lifetimes = options.sessions ?? DEFAULT_LIMITS.sessions;
  const writes = options.writes ?? DEFAULT_LIMITS.writes;
  const connections = options.connections ?? DEFAULT_LIMITS.connections;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const app = Fastify({
    logger: options.log ?? false,
    // Fastify's own request lines carry the address, which may hold a report link.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ...connectionTimeouts(connections),
    clientErrorHandler: clientErrorHandler(EVERY_REPLY),
  });
  capConnections(app.server, connections);
  app.addHook('onClose', async () => db.close());
  const throttle = new SignInThrottle({
    limits: options.signIn ?? DEFAULT_LIMITS.signIn,
    now: clock,
    timer: options.timer ?? REAL_TIMER,
    // Neither the name nor the address: how much guessing is held off is what the log may tell.
    held: () => app.log.info('sign-in held unchecked'),
  });

  // One line per request, without the body, the address or any header.
  app.addHook('onResponse', async (request, reply) => {
    const name = request.routeOptions.config.logName;
    if (name) request.log.info({ operation: name, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'served');
  });

  // Nothing personal is kept in caches.
  app.addHook('onSend', async (request, reply) => {
    reply.headers(EVERY_REPLY);
    if (request.url.startsWith('/mVelmora.asmx/') || request.url.startsWith('/reports/')) reply.header('Cache-Control', 'no-store');
  });

  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, readBody(decodeBody(body as Buffer, request.headers['content-type'])));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // The app counts any non-success status as a transport failure; the message is for people.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return reply.code(413).send({ Message: `Request body larger than ${BODY_LIMIT} bytes` });
    if (error.statusCode === 429) return reply.code(429).send({ Message: 'Too many requests; try again later' });
    const known = error instanceof BodyError || (error.statusCode !== undefined && error.statusCode < 500);
    if (!known) request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send({ Message: known ? error.message : 'Internal service error' });
  });

  await app.register(fastifyRateLimit, { global: false, max: writes.max, timeWindow: writes.windowMs });
  // The app's own files travel compressed. Operation replies and reports do not: compression
  // runs on the thread pool, where it would queue behind the password hashes (and PDFs are
  // compressed already).
  await app.register(fastifyCompress, { threshold: 1024, brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } } });

  for (const [name, operation] of Object.entries(OPERATIONS)) {
    // An empty limit takes the plugin's own: `writes` per address and window.
    const capped = UNAUTHENTICATED_WRITES.has(name) ? { rateLimit: {} } : {};
    app.post(`/mVelmora.asmx/${name}`, { compress: false, config: { logName: name, ...capped } }, async (request, reply) => {
      if (!(request.body instanceof Map)) throw new BodyError('Invalid request body: expected a JSON object');
      const values = bindParameters(request.body as Map<string, string>, operation.parameters);
      const at = clock();
      const session = operation.session;
      const sessionId = session ? values.sessionID : undefined;
      const allowed =
        values.token === options.token &&
        overlong(values) === undefined &&
        (session === undefined || ownsSession(db, sessionId ?? '', session.kind, values[session.owner] ?? '', at, lifetimes));
      const links = reportLinks(db, publicUrl, allowed ? sessionId : undefined);
      const context: Context = {
        db, today: now(), now: at, sessionId, client: request.ip, throttle, reportUrl: links.reportUrl,
        openSession: (kind, ownerId) => openSession(db, kind, ownerId, at, lifetimes.perPerson),
        log: (message) => request.log.info(message),
      };
      const d = allowed ? await operation.run(values, context) : FAILED;
      links.save();
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ d }));
    });
  }

  app.post('/mVelmora.asmx/*', { config: { logName: 'unknown operation' } }, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    return reply.code(500).send({ Message: `Unknown web service method name: ${name}` });
  });

  app.get('/reports/:file', { compress: false, config: { logName: 'report file' } }, async (request, reply) => {
    const token = REPORT_LINK.exec((request.params as { file: string }).file)?.[1];
    const reportId = token === undefined ? undefined : linkedReport(db, hashOf(token), clock(), lifetimes);
    const report = reportId === undefined ? undefined : await renderReport(db, reportId);
    if (!report) return reply.code(404).type('text/plain; charset=utf-8').send('No such report');
    return reply.type('application/pdf').headers(reportHeaders(report.fileName)).send(Buffer.from(report.pdf));
  });

  // Ended sessions, with the report links they were given, do not pile up.
  const sweep = setInterval(() => forgetEndedSessions(db, clock(), lifetimes), 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  if (options.staticDir) {
    const policy = contentSecurityPolicy(new URL(publicUrl).origin, 'header');
    await app.register(fastifyStatic, {
      root: options.staticDir,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.headers(staticFileHeaders(path, policy));
      },
    });
  }
  return app;
}
