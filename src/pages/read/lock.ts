// While the chapter window is refilled by a jump or laid out anew after a typography change, page turns
// are ignored: they would act on a mix of old and new chapters or on page counts about to change.
export function createWindowLock() {
  let holders = 0;
  return {
    /** Holds the lock until `work` settles, whatever its outcome. */
    async during<T>(work: () => Promise<T>): Promise<T> {
      holders++;
      try {
        return await work();
      } finally {
        holders--;
      }
    },
    get locked() {
      return holders > 0;
    },
  };
}

export type WindowLock = ReturnType<typeof createWindowLock>;
