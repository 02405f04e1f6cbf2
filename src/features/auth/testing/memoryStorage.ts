// An in-memory stand-in for '@/platform/storage', for
// `jest.mock('@/platform/storage', () => jest.requireActual('@/features/auth/testing/memoryStorage'))`.
// Plain and secure entries share one map; `failing` makes chosen operations on chosen keys fail.
type Operation = 'getItem' | 'setItem' | 'removeItem';

export const entries = new Map<string, string>();
export const failing = new Set<`${Operation} ${string}`>();

function check(operation: Operation, key: string) {
  if (failing.has(`${operation} ${key}`)) throw new Error(`storage ${operation} failed`);
}

const store = {
  async getItem(key: string): Promise<string | null> {
    check('getItem', key);
    return entries.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    check('setItem', key);
    entries.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    check('removeItem', key);
    entries.delete(key);
  },
};

export const storage = store;
export const secureStorage = store;

export function resetStorage(): void {
  entries.clear();
  failing.clear();
}
