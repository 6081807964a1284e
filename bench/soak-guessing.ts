// The figures of guessing: whether an unknown name answers faster than a wrong password (it
// must not: that would tell which accounts exist), and what guessing does to other users' reads.
import { DEMO_SIGN_INS } from '../server/seed';
import { post } from './soak-service';
import { median } from './stats';

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export interface GuessingFigures {
  unknownNameMs: number;
  wrongPasswordMs: number;
  readIdleMs: number;
  readWhileGuessingMs: number;
}

/** `rounds` alternated sign-ins of each kind, then reads alone and beside `guessers` guessing clients. */
export async function measureGuessing(origin: string, token: string, rounds = 100, guessers = 20): Promise<GuessingFigures> {
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Fresh names each time, so that the back-off of one name does not answer in the hash's place.
    unknown.push(await timed(() => post(origin, token, 'AuthenticationByLoginInfo', [['userName', `nobody.${i}@example.com`], ['password', 'guess']])));
    const name = i % 2 ? DEMO_SIGN_INS.patientByEmail.userName : 'usman.chaudhry@example.com';
    if (i % 4 < 2) wrong.push(await timed(() => post(origin, token, 'AuthenticationByLoginInfo', [['userName', name], ['password', `guess-${i}`]])));
    // A right answer now and then keeps the real accounts clear of their own back-off.
    else await post(origin, token, 'AuthenticationByLoginInfo', [['userName', name], ['password', DEMO_SIGN_INS.patientByEmail.password]]);
  }

  const reads = async () => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) times.push(await timed(() => post(origin, token, 'GetLookup', [['type', 'City']])));
    return median(times);
  };
  const readIdleMs = await reads();
  let guessing = true;
  let n = 0;
  const guesser = async () => {
    while (guessing) await post(origin, token, 'AuthenticationByLoginInfo', [['userName', `guess.${(n += 1)}@example.com`], ['password', 'x']]);
  };
  const running = Array.from({ length: guessers }, guesser);
  const readWhileGuessingMs = await reads();
  guessing = false;
  await Promise.all(running);
  return { unknownNameMs: median(unknown), wrongPasswordMs: median(wrong), readIdleMs, readWhileGuessingMs };
}
