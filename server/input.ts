import { FIELD, forField, moreRefusals } from './messages.ts';

/** A refusal that reaches the client as a 4xx failure body. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly errors?: Record<string, string[]>;
  constructor(statusCode: number, message: string, errors?: Record<string, string[]>) {
    super(message);
    this.statusCode = statusCode;
    if (errors) this.errors = errors;
  }
}

export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/**
 * One field as text. Repeated fields arrive as arrays and count as missing; the app writes
 * "undefined"/"null" for values it never had, which count as missing too where `absentWords`.
 */
export function text(fields: Fields, name: string, absentWords = false): string | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  let out: string | undefined;
  if (typeof value === 'string') out = value;
  else if (typeof value === 'number' || typeof value === 'boolean') out = String(value);
  if (absentWords && (out === 'undefined' || out === 'null' || out === '')) return undefined;
  return out;
}

// Drivers type on Arabic keyboards.
export function westernDigits(s: string): string {
  return s
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** A refusal of one field found after its schema passed (a lookup, another field). */
export function refuse(field: string, message: string): never {
  const v = new Validator();
  v.add(field, message);
  throw v.refusal()!;
}

/** Collects Laravel-style field errors and throws them as one 422. */
export class Validator {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  required(fields: Fields, name: string): string | undefined {
    const value = text(fields, name);
    if (value === undefined || value === '') {
      this.add(name, forField(name, FIELD.required));
      return undefined;
    }
    return value;
  }

  integer(fields: Fields, name: string, min: number, max: number): number | undefined {
    const raw = this.required(fields, name);
    if (raw === undefined) return undefined;
    const digits = westernDigits(raw);
    const n = /^\d{1,9}$/.test(digits) ? Number(digits) : NaN;
    if (!(n >= min && n <= max)) {
      this.add(name, forField(name, FIELD.integer(min, max)));
      return undefined;
    }
    return n;
  }

  /** The 422 for what was collected, if anything was. */
  refusal(): ApiError | undefined {
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return undefined;
    const first = this.errors[fields[0]!]![0]!;
    const more = fields.reduce((n, f) => n + this.errors[f]!.length, 0) - 1;
    const message = more > 0 ? first + moreRefusals(more) : first;
    return new ApiError(422, message, this.errors);
  }

  check(): void {
    const refusal = this.refusal();
    if (refusal) throw refusal;
  }
}
