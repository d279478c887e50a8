// How an API endpoint is declared: its path under the API prefix, who may call it, and a handler that
// reads the form and answers `data` (and optionally its own success message).

import type { Access, UserRow } from './auth';
import type { Context } from './context';
import type { Form } from './form';

export interface Call<A extends Access> {
  ctx: Context;
  form: Form;
  user: A extends 'user' | 'phone' ? UserRow : UserRow | null;
}

export interface Result {
  data?: unknown;
  msg?: string;
}

export interface Endpoint {
  path: string;
  access: Access;
  handle(call: Call<Access>): Result;
}

export function endpoint<A extends Access>(
  path: string,
  access: A,
  handle: (call: Call<A>) => Result,
): Endpoint {
  return { path, access, handle };
}
