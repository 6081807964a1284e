// Shared by the service tests: a service on fresh data, and calls written by the app's own body writer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeBody, type Pair } from '../src/service/body';
import { DEMO_SIGN_INS } from './seed';
import { buildService, type ServiceOptions } from './service';

export const TOKEN = '1A2B3C4D-5E6F-4A1B-8C9D-0E1F2A3B4C5D';
/** Mid-June, noon: far from midnight and month ends, so relative dates are plain to read. */
export const TODAY = new Date(2025, 5, 15, 12, 0, 0);

export interface Reply {
  status: number;
  d: string | undefined;
  message: string | undefined;
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** `from` is the client address the request comes from. */
  post(operation: string, body: string, from?: string): Promise<Reply>;
  call(operation: string, pairs: readonly Pair[], from?: string): Promise<Reply>;
  /** A sign-in that must succeed; its record parsed. */
  signIn(operation: 'AuthenticationPatient' | 'AuthenticationByLoginInfo' | 'ValidateConsultant', pairs: readonly Pair[]): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Where the test service says phones reach it. */
export const PUBLIC_URL = 'https://lab.test';

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-service-'));
  // Refusals are answered at once: the tests of their timing bring a timer of their own.
  const timer = { now: () => performance.now(), sleep: async () => {} };
  const app = await buildService({ dataDir, token: TOKEN, now: () => TODAY, publicUrl: PUBLIC_URL, timer, ...options });
  const post = async (operation: string, body: string, from = '127.0.0.1'): Promise<Reply> => {
    const reply = await app.inject({
      method: 'POST',
      remoteAddress: from,
      url: `/mVelmora.asmx/${operation}`,
      headers: { 'content-type': 'application/json; charset=utf-8', host: 'lab.test' },
      payload: body,
    });
    const parsed = JSON.parse(reply.body) as { d?: string; Message?: string };
    return { status: reply.statusCode, d: parsed.d, message: parsed.Message };
  };
  const call = (operation: string, pairs: readonly Pair[], from?: string) => post(operation, writeBody([...pairs, ['token', TOKEN]]), from);
  return {
    app,
    dataDir,
    post,
    call,
    async signIn(operation, pairs) {
      const { d } = await call(operation, pairs);
      if (d === undefined || d === 'Failed') throw new Error(`${operation} refused the demo sign-in`);
      return JSON.parse(d) as Record<string, unknown>;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PATIENT_BY_CASE: readonly [Pair, Pair] = [
  ['PatentNumber', DEMO_SIGN_INS.patientByCase.patientNumber],
  ['CaseNumber', DEMO_SIGN_INS.patientByCase.caseNumber],
];
export const PATIENT_BY_EMAIL: readonly [Pair, Pair] = [
  ['userName', DEMO_SIGN_INS.patientByEmail.userName],
  ['password', DEMO_SIGN_INS.patientByEmail.password],
];
export const CONSULTANT: readonly [Pair, Pair] = [
  ['userName', DEMO_SIGN_INS.consultant.userName],
  ['password', DEMO_SIGN_INS.consultant.password],
];
