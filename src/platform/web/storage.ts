import type { StorageFacility, StoredValue } from '../types';

// localStorage keeps texts only, so each value is stored as JSON: a number stays a number and true
// stays a flag. A value written by something else, not JSON, reads as the text it is.
export function createWebStorage(local: Storage): StorageFacility {
  return {
    get(key) {
      const raw = local.getItem(key);
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
          return value;
      } catch {
        // not ours: the raw text
      }
      return raw;
    },
    set(key, value: StoredValue | undefined | null) {
      // Nothing to keep clears the key, as storing the empty text does; never the text "undefined".
      local.setItem(key, JSON.stringify(value ?? ''));
    },
  };
}
