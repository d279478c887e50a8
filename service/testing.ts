// Helpers for tests that start the service in-process.

import type { Db } from './db';

/** The code of the newest text message sent to `phone`, or undefined when none was sent. */
export function latestCode(db: Db, phone: string): string | undefined {
  const row = db.prepare('SELECT code FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { code: string } | undefined;
  return row?.code;
}
