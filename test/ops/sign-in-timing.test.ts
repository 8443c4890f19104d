// Whether an e-mail has an account must not show in how long a wrong password takes to refuse:
// both are compared against a bcrypt hash, the unknown one against a fixed one of the same cost.
// Timed through the whole stack over HTTP, alternating the two so that the machine's load falls on
// both alike; the limit on failed sign-ins is raised for it.
import { expect, test } from 'vitest';
import { useShopStack } from './shop-stack.js';

const shop = useShopStack({ limits: { signInFailuresPerMinute: 1000 } });
const RUNS = 50;

async function refusalTime(email: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${shop.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'not-the-password' }),
  });
  await answer.text();
  const elapsed = performance.now() - started;
  expect(answer.status).toBe(400);
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('a wrong password for an unknown e-mail and for a known one take the same time (medians of 50 within 20 %)', async () => {
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    known.push(await refusalTime(shop.owner.email));
    unknown.push(await refusalTime(`nobody-${i}@shop.test`));
  }
  const [a, b] = [median(known), median(unknown)];
  expect(Math.abs(a - b) / Math.max(a, b)).toBeLessThan(0.2);
}, 60_000);
