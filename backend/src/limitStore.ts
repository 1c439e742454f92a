import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';
import { type WarnLog, failureReason, throttledWarning } from './warnings.ts';

type Counts = { current: number; ttl: number };
type Callback = (err: Error | null, result?: Counts) => void;

/** The counter store contract of @fastify/rate-limit (its own two stores keep it). */
type CounterStore = {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): CounterStore;
};

type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => CounterStore;
type RedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => CounterStore;

// The plugin's stores are plain CommonJS files without types of their own.
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as LocalStoreCtor;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;

const KEY_PREFIX = 'vellow-rate-limit:';
/** Addresses an instance keeps counts for while it counts alone. */
const LOCAL_ENTRIES = 20_000;

/**
 * Counts in Redis while it answers, and on this instance alone while it does not: a Redis
 * outage loosens the limits to one allowance per instance for its length instead of failing
 * every request. Each counter keeps the window it has in the store that holds it.
 */
class FallbackStore implements CounterStore {
  constructor(
    private readonly local: CounterStore,
    private readonly shared: { store: CounterStore; redis: Redis; warn: (reason: string) => void } | undefined,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    const shared = this.shared;
    if (!shared) return this.local.incr(key, callback, timeWindow, max);
    if (shared.redis.status !== 'ready') {
      shared.warn(`Redis is ${shared.redis.status}`);
      return this.local.incr(key, callback, timeWindow, max);
    }
    shared.store.incr(
      key,
      (err, result) => {
        if (!err) return callback(null, result);
        shared.warn(failureReason(err));
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): CounterStore {
    return new FallbackStore(this.local.child(routeOptions), this.shared && { ...this.shared, store: this.shared.store.child(routeOptions) });
  }
}

export type LimitCounter = {
  /** The store class to hand @fastify/rate-limit as `store`. */
  Store: new () => CounterStore;
  /** Counts one event under `key` and gives the count in the current window. */
  hit(key: string, windowMs: number): Promise<number>;
  /** Resolves once Redis is ready, or after `ms` when it is not (the instance then counts alone). */
  ready(ms: number): Promise<void>;
};

/** Rate-limit counters shared through Redis when there is one, falling back to this instance alone. */
export function limitCounter(redis: Redis | undefined, log: WarnLog): LimitCounter {
  const warn = throttledWarning(log, 'Rate-limit store unreachable: counting on this instance alone until it is back');
  redis?.on('error', (err: Error) => warn(failureReason(err)));
  const shared = redis && { store: new RedisStore(false, false, redis, KEY_PREFIX), redis, warn };
  const local = new LocalStore(false, false, LOCAL_ENTRIES);
  const root = new FallbackStore(local, shared);
  return {
    // The plugin makes its store itself; this one counts in the same places as `hit`.
    Store: class extends FallbackStore {
      constructor() {
        super(local, shared);
      }
    },
    hit: (key, windowMs) =>
      new Promise((resolve, reject) => root.incr(key, (err, result) => (err || !result ? reject(err ?? new Error('No count')) : resolve(result.current)), windowMs, 0)),
    ready: async (ms) => {
      if (!redis || redis.status === 'ready') return;
      const ready = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        redis.once('ready', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!ready) warn(`Redis not ready after ${ms} ms`);
    },
  };
}
