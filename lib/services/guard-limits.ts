// The limits that slow the guessing of passwords and PINs, read once at start from the
// environment (defaults in brackets):
//   ORV_SIGN_IN_FAILURES_PER_MINUTE [10]  failed password sign-ins allowed per e-mail and per
//                                         computer in any minute; more are answered 429
//   ORV_PIN_FAILURES [5]                  wrong PINs per signed-in account and per computer before
//                                         PIN sign-in waits
//   ORV_PIN_WAIT_SECONDS [30]             that first wait; every further wrong PIN doubles it

export interface GuardLimits {
  signInFailuresPerMinute: number;
  pinFailures: number;
  pinWaitSeconds: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  signInFailuresPerMinute: 10,
  pinFailures: 5,
  pinWaitSeconds: 30,
};

const VARIABLES: Record<keyof GuardLimits, string> = {
  signInFailuresPerMinute: 'ORV_SIGN_IN_FAILURES_PER_MINUTE',
  pinFailures: 'ORV_PIN_FAILURES',
  pinWaitSeconds: 'ORV_PIN_WAIT_SECONDS',
};

/** The limits the environment sets, the defaults for the rest; fails naming every bad value. */
export function readGuardLimits(env: NodeJS.ProcessEnv = process.env): GuardLimits {
  const limits = { ...DEFAULT_GUARD_LIMITS };
  const bad: string[] = [];
  for (const [key, variable] of Object.entries(VARIABLES) as [keyof GuardLimits, string][]) {
    const text = env[variable]?.trim();
    if (!text) continue;
    if (!/^\d+$/.test(text) || Number(text) < 1)
      bad.push(`${variable} must be a whole number of 1 or more, not "${text}"`);
    else limits[key] = Number(text);
  }
  if (bad.length > 0) throw new Error(bad.join('\n'));
  return limits;
}
