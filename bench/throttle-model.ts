// The sign-in throttle itself, on a clock of its own, against attackers and owners who keep to a
// timetable: the design figures that the soak's measured ones are held against, and the README's.
import type { SignInLimits } from '../server/environment';
import { SignInThrottle, type Attempt } from '../server/throttle';

/** One attempt of a timetable: when, from where, at which name, and whether its password is right. */
interface Try {
  at: number;
  who: 'attacker' | 'proven owner' | 'owner elsewhere';
  attempt: Attempt;
  right: boolean;
}

/** How many of each party's tries were checked, and how many of the owner's got in. */
type Outcome = Record<Try['who'], { tries: number; checked: number }>;

async function run(limits: SignInLimits, tries: readonly Try[]): Promise<Outcome> {
  let now = 0;
  const throttle = new SignInThrottle({ limits, now: () => now, timer: { now: () => now, sleep: async () => {} } });
  const outcome: Outcome = { attacker: { tries: 0, checked: 0 }, 'proven owner': { tries: 0, checked: 0 }, 'owner elsewhere': { tries: 0, checked: 0 } };
  for (const { at, who, attempt, right } of [...tries].sort((a, b) => a.at - b.at)) {
    now = at;
    let checked = false;
    await throttle.check(attempt, 'password', () => {
      checked = true;
      return right ? 'account' : undefined;
    });
    outcome[who].tries += 1;
    if (checked) outcome[who].checked += 1;
  }
  return outcome;
}

const NAME = 'patient:owner@example.com';
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const at = (client: string): Attempt => ({ accounts: [NAME], client });
const fresh = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const every = (from: number, until: number, step: number): number[] => Array.from({ length: Math.ceil((until - from) / step) }, (_, i) => from + i * step);

/**
 * The name held from everywhere (its free failures, each from an address of its own), then one
 * wrong guess from a fresh address at each of `times` (ms after): how many are checked.
 */
export async function checkedWhileHeld(limits: SignInLimits, times: readonly number[]): Promise<number> {
  const hold = Array.from({ length: limits.nameFailures }, (_, i): Try => ({ at: 0, who: 'owner elsewhere', attempt: at(fresh(i)), right: false }));
  const guesses = times.map((t, i): Try => ({ at: t + 1, who: 'attacker', attempt: at(fresh(limits.nameFailures + i)), right: false }));
  return (await run(limits, [...hold, ...guesses])).attacker.checked;
}

export interface ModelFigures {
  /** One address guessing at one name once a second: checked in the first hour and in the second. */
  oneAddressFirstHour: number;
  oneAddressNextHour: number;
  /** A fresh address for every guess at one name, once a second. */
  everywhereFirstHour: number;
  everywhereNextHour: number;
  /** 100 wrong passwords from 20 addresses, then each of them once every 10 s for a day; the owner every 15 minutes. */
  lockoutAttackerPerDay: number;
  lockoutAttackerChecked: number;
  provenOwnerTries: number;
  provenOwnerRefused: number;
  freshOwnerTries: number;
  freshOwnerRefused: number;
}

export async function modelFigures(limits: SignInLimits): Promise<ModelFigures> {
  const byHour = async (client: (i: number) => string) => {
    const times = every(0, 2 * HOUR, SECOND);
    const tries = times.map((t, i): Try => ({ at: t, who: 'attacker', attempt: at(client(i)), right: false }));
    const first = (await run(limits, tries.filter((t) => t.at < HOUR))).attacker.checked;
    return [first, (await run(limits, tries)).attacker.checked - first] as const;
  };
  const [oneAddressFirstHour, oneAddressNextHour] = await byHour(() => '10.0.0.1');
  const [everywhereFirstHour, everywhereNextHour] = await byHour(fresh);

  const day = 24 * HOUR;
  const attackers = Array.from({ length: 20 }, (_, i) => `10.1.0.${i}`);
  const opening = attackers.flatMap((client, a) => Array.from({ length: 5 }, (_, i): Try => ({ at: SECOND + a * 5 + i, who: 'attacker', attempt: at(client), right: false })));
  const polling = attackers.flatMap((client, a) => every(2 * SECOND + a * 500, day, 10 * SECOND).map((t): Try => ({ at: t, who: 'attacker', attempt: at(client), right: false })));
  const ownerTimes = every(HOUR / 8, day, 15 * 60 * SECOND);
  const owner = [
    { at: 0, who: 'proven owner' as const, attempt: at('10.9.9.9'), right: true },
    ...ownerTimes.map((t): Try => ({ at: t, who: 'proven owner', attempt: at('10.9.9.9'), right: true })),
    ...ownerTimes.map((t, i): Try => ({ at: t, who: 'owner elsewhere', attempt: at(`10.8.${i >> 8}.${i & 255}`), right: true })),
  ];
  const lockout = await run(limits, [...opening, ...polling, ...owner]);
  return {
    oneAddressFirstHour,
    oneAddressNextHour,
    everywhereFirstHour,
    everywhereNextHour,
    lockoutAttackerPerDay: lockout.attacker.tries,
    lockoutAttackerChecked: lockout.attacker.checked,
    // The first of the owner's tries is the success that proves the address.
    provenOwnerTries: lockout['proven owner'].tries - 1,
    provenOwnerRefused: lockout['proven owner'].tries - lockout['proven owner'].checked,
    freshOwnerTries: lockout['owner elsewhere'].tries,
    freshOwnerRefused: lockout['owner elsewhere'].tries - lockout['owner elsewhere'].checked,
  };
}
