// What every part of the service shares: the database, the clock, the log and the settings.

import type { Db } from './db';

export interface Context {
  db: Db;
  /** Milliseconds since the epoch; replaceable so that tests can move time. */
  now: () => number;
  /** One line to the service's log; does nothing when logging is off. */
  log: (line: string) => void;
  /** Prefix of picture and package addresses; empty means "this origin". */
  publicUrl: string;
  /** Version record of the version check. */
  applyVersion: number;
  forceUpdate: number;
  /** Lifetime of a session token since its last use. */
  sessionTtlMs: number;
  /** Sends a JSON message to every open channel of a user. */
  push: (userId: number, message: { type: string; data?: unknown }) => void;
}

export const url = (ctx: Context, path: string) => (path ? ctx.publicUrl + path : '');
