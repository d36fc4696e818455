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

  required(fields: Fields, name: string, label = name.replace(/_/g, ' ')): string | undefined {
    const value = text(fields, name);
    if (value === undefined || value === '') {
      this.add(name, `The ${label} field is required.`);
      return undefined;
    }
    return value;
  }

  maxLength(
    name: string,
    value: string | undefined,
    max: number,
    label = name.replace(/_/g, ' '),
  ): void {
    if (value !== undefined && value.length > max)
      this.add(name, `The ${label} must not be greater than ${max} characters.`);
  }

  integer(
    fields: Fields,
    name: string,
    min: number,
    max: number,
    label = name.replace(/_/g, ' '),
  ): number | undefined {
    const raw = this.required(fields, name, label);
    if (raw === undefined) return undefined;
    const digits = westernDigits(raw);
    const n = /^\d{1,9}$/.test(digits) ? Number(digits) : NaN;
    if (!(n >= min && n <= max)) {
      this.add(name, `The ${label} must be an integer between ${min} and ${max}.`);
      return undefined;
    }
    return n;
  }

  /** An amount with at most two decimals, in cents. */
  amount(fields: Fields, name: string, maxPounds: number): number | undefined {
    const raw = this.required(fields, name);
    if (raw === undefined) return undefined;
    const digits = westernDigits(raw).replace('٫', '.');
    if (
      !/^\d{1,7}(\.\d{1,2})?$/.test(digits) ||
      Number(digits) <= 0 ||
      Number(digits) > maxPounds
    ) {
      this.add(name, `The ${name} must be a number greater than 0 and at most ${maxPounds}.`);
      return undefined;
    }
    return Math.round(Number(digits) * 100);
  }

  /** Missing, "undefined" and "null" mean "not known"; anything else must be a coordinate. */
  coordinate(fields: Fields, name: string, limit: number): number | null | undefined {
    const raw = text(fields, name, true);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!/^-?\d{1,3}(\.\d+)?$/.test(raw) || Math.abs(n) > limit) {
      this.add(name, `The ${name} must be a coordinate.`);
      return undefined;
    }
    return n;
  }

  email(name: string, value: string | undefined): void {
    if (value === undefined) return;
    if (
      value.length > 191 ||
      !/^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/.test(value)
    ) {
      this.add(name, `The ${name} must be a valid email address.`);
    }
  }

  /** The 422 for what was collected, if anything was. */
  refusal(): ApiError | undefined {
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return undefined;
    const first = this.errors[fields[0]!]![0]!;
    const more = fields.reduce((n, f) => n + this.errors[f]!.length, 0) - 1;
    const message = more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first;
    return new ApiError(422, message, this.errors);
  }

  check(): void {
    const refusal = this.refusal();
    if (refusal) throw refusal;
  }
}
