/** How an injected fault fires: on every call, on the next call only, on the nth call, or by holding. */
export type FaultMode = 'always' | 'once' | { nth: number } | 'hold';

interface FaultRule {
  mode: FaultMode;
  error: unknown;
  calls: number;
  spent: boolean;
}

type FaultDecision = { kind: 'none' } | { kind: 'throw'; error: unknown } | { kind: 'hold' };

/** Fault table keyed by "operation key"; every call of an operation asks it first. */
export class FaultTable {
  private readonly rules = new Map<string, FaultRule>();

  add(op: string, key: string, mode: FaultMode, error?: unknown): void {
    this.rules.set(`${op} ${key}`, {
      mode,
      error: error ?? new Error(`simulated ${op} failure for ${key}`),
      calls: 0,
      spent: false,
    });
  }

  clear(): void {
    this.rules.clear();
  }

  check(op: string, key: string): FaultDecision {
    const rule = this.rules.get(`${op} ${key}`) ?? this.rules.get(`${op} *`);
    if (!rule || rule.spent) return { kind: 'none' };
    rule.calls += 1;
    const { mode } = rule;
    if (mode === 'hold') return { kind: 'hold' };
    if (mode === 'once') {
      rule.spent = true;
      return { kind: 'throw', error: rule.error };
    }
    if (mode === 'always') return { kind: 'throw', error: rule.error };
    if (rule.calls === mode.nth) {
      rule.spent = true;
      return { kind: 'throw', error: rule.error };
    }
    return { kind: 'none' };
  }
}

/** Takes the held calls that match out of the list, oldest first, releases each and gives how many. */
export function releaseHeld<H>(held: H[], matches: (h: H) => boolean, release: (h: H) => void): number {
  const picked = held.filter(matches);
  for (const h of picked) {
    held.splice(held.indexOf(h), 1);
    release(h);
  }
  return picked.length;
}

export { later } from '../tasks';
