// Reading the fields of a request body. Form bodies arrive as texts; JSON bodies may carry numbers.
// Anything else (lists from repeated fields, objects) is refused with a clear message.

import { badRequest } from './errors';

export type Body = Record<string, unknown>;

interface TextOptions {
  required?: boolean;
  max?: number;
  /** Whitespace at both ends is removed before the checks. */
  trim?: boolean;
}

interface IntOptions {
  required?: boolean;
  min?: number;
  max?: number;
  fallback?: number;
}

export interface Page {
  pageNo: number;
  pageSize: number;
  limit: number;
  offset: number;
}

const MAX_ID = 2 ** 31 - 1;

// Control characters other than tab and line breaks never belong in user text.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export class Form {
  private readonly body: Body;

  constructor(body: unknown) {
    this.body = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  }

  /** The raw text of a field, or undefined when it is absent. */
  private raw(name: string): string | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'boolean') return value ? '1' : '0';
    throw badRequest(`参数 ${name} 格式不正确`);
  }

  /** Whether the field is present and holds exactly `value`, unchecked and untrimmed. */
  equals(name: string, value: string): boolean {
    return this.raw(name) === value;
  }

  has(name: string): boolean {
    const value = this.raw(name);
    return value !== undefined && value !== '';
  }

  text(name: string, options: TextOptions = {}): string {
    let value = this.raw(name) ?? '';
    if (options.trim) value = value.trim();
    if (options.required && value === '') throw badRequest(`缺少参数 ${name}`);
    if (options.max !== undefined && [...value].length > options.max) {
      throw badRequest(`参数 ${name} 不能超过${options.max}个字`);
    }
    if (CONTROL.test(value)) throw badRequest(`参数 ${name} 含有不支持的字符`);
    return value;
  }

  int(name: string, options: IntOptions = {}): number {
    const value = (this.raw(name) ?? '').trim();
    if (value === '') {
      if (options.fallback !== undefined && !options.required) return options.fallback;
      throw badRequest(`缺少参数 ${name}`);
    }
    if (!/^-?\d{1,10}$/.test(value)) throw badRequest(`参数 ${name} 格式不正确`);
    const n = Number(value);
    const min = options.min ?? -MAX_ID;
    const max = options.max ?? MAX_ID;
    if (n < min || n > max) throw badRequest(`参数 ${name} 超出范围`);
    return n;
  }

  /** A record id: a positive whole number. */
  id(name: string): number {
    return this.int(name, { required: true, min: 1 });
  }

  /** `pageNo` (from 1) and `pageSize` of a paged list. */
  page(defaultSize = 10): Page {
    const pageNo = this.int('pageNo', { min: 1, max: 100000, fallback: 1 });
    const pageSize = this.int('pageSize', { min: 1, max: 50, fallback: defaultSize });
    return { pageNo, pageSize, limit: pageSize, offset: (pageNo - 1) * pageSize };
  }
}
