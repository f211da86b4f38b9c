import { expect } from 'vitest';
import { type App, doc, getFirestore, updateDoc } from '../../src/client/index.ts';

let writes = 0;

/** How long /healthz takes to answer; it must answer 200. */
export async function healthzMs(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${url}/healthz`);
  expect(res.status).toBe(200);
  return performance.now() - t0;
}

/** How long a bystander's small write takes to be acknowledged. */
export async function bystanderMs(bystander: App): Promise<number> {
  const t0 = performance.now();
  await updateDoc(doc(getFirestore(bystander), 'clubs/bystanders'), { sideOneName: `n${++writes}` });
  return performance.now() - t0;
}

/** What the bystander's last write stored, to find it again after a restart. */
export function lastBystanderWrite(): string {
  return `n${writes}`;
}
