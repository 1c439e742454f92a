import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * How long after its body arrived a request's database work must be done: a pool connection
 * and the row locks of however many statements it runs are waited for only as long as that
 * leaves. Past it the request answers 503, so a rider is told to try again within seconds
 * instead of waiting once per statement.
 */
export const DEFAULT_LOCK_BUDGET_MS = 5000;

type Budget = { deadline: number };

const budgets = new AsyncLocalStorage<Budget>();

/** Runs `work` (and everything it starts) with the given time left to wait on the database. */
export function withBudget<T>(ms: number, work: () => T): T {
  return budgets.run({ deadline: Date.now() + ms }, work);
}

/** The time the current request may still wait, or undefined outside a request (start-up, timers). */
export function budgetLeft(): number | undefined {
  const budget = budgets.getStore();
  return budget ? budget.deadline - Date.now() : undefined;
}
