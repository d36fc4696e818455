import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { asFields, text, Validator, westernDigits } from './input.ts';
import { FIELD, labelOf } from './messages.ts';

/**
 * Form bodies carry only texts: each field says how its text is read before the schema judges the
 * value, and which refusal a failing rule gives. The refusals are worded and gathered here only.
 */
interface FormRule {
  read: 'text' | 'email' | 'digits' | 'integer' | 'cents' | 'coordinate';
  /** "undefined", "null" and "" are what the app writes for a value it never had. */
  absentWords?: boolean;
  label?: string;
  /** This field repeats another one, which is refused when the two differ. */
  confirms?: string;
  /** Refusal per failing keyword ("read" when the text is not even of the kind, "*" for any). */
  messages?: Record<string, string>;
}

const INVALID = Symbol('invalid');

function read(rule: FormRule, raw: string): unknown {
  switch (rule.read) {
    case 'text':
      return raw;
    case 'email':
      // One form for look-alikes: full-width letters, ligatures, composed and decomposed accents.
      return raw.normalize('NFKC');
    case 'digits':
      // Drivers type on Arabic keyboards.
      return westernDigits(raw);
    case 'integer': {
      const digits = westernDigits(raw);
      return /^\d{1,9}$/.test(digits) ? Number(digits) : INVALID;
    }
    case 'cents': {
      const digits = westernDigits(raw).replace('٫', '.');
      return /^\d{1,7}(\.\d{1,2})?$/.test(digits) ? Math.round(Number(digits) * 100) : INVALID;
    }
    case 'coordinate':
      return /^-?\d{1,3}(\.\d+)?$/.test(raw) ? Number(raw) : INVALID;
  }
}

const DEFAULT_MESSAGES: Record<string, (s: Record<string, unknown>) => string> = {
  minLength: (s) => FIELD.minLength(Number(s['minLength'])),
  maxLength: (s) => FIELD.maxLength(Number(s['maxLength'])),
};

const withRule = (rule: FormRule) => ({ form: rule });

// ---- field kinds, as the route files name them

/** Any text; `maxLength` and `minLength` count characters. `messages` words a refusal per keyword. */
export function Text(
  options: { maxLength?: number; minLength?: number; messages?: Record<string, string> } = {},
) {
  const { messages, ...limits } = options;
  return Type.String({
    ...limits,
    ...withRule({ read: 'text', ...(messages ? { messages } : {}) }),
  });
}

/** The second typing of `field`; a difference is a refusal of `field`. */
export function Confirmation(field: string, maxLength: number) {
  return Type.String({
    maxLength,
    ...withRule({ read: 'text', confirms: field, label: labelOf(`${field}_confirmation`) }),
  });
}

/** A text the app may send as "undefined", "null" or "" when it has none. */
export function OptionalText(options: { maxLength?: number } = {}) {
  return Type.Optional(
    Type.String({ ...options, ...withRule({ read: 'text', absentWords: true }) }),
  );
}

/** A value that must also pass a check no schema keyword can say (a lookup); refused with `message`. */
export function Checked<T extends TSchema>(
  schema: T,
  check: (value: Static<T>) => boolean,
  message: string,
) {
  return Type.Refine(
    schema,
    (value) => check(value as Static<T>),
    () => message,
  );
}

/**
 * What is never typed and hides or reorders what is shown: controls, format characters (zero-width
 * characters, direction marks, overrides and isolates, the BOM, the soft hyphen, tags), line and
 * paragraph separators, lone surrogates.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
/** The joiners shape Persian and Urdu letters and join emoji; names and texts keep them. */
const JOINERS = /[\u200c\u200d]/g;
const LINE_BREAKS = /\r\n?|\n/g;

/**
 * A text shown to people as typed: refuses invisible characters. `joiners` keeps the two joiners
 * (not in e-mails, which only identify); `lineBreaks` keeps the breaks a multi-line field types.
 */
export function Plain<T extends TSchema>(
  schema: T,
  keep: { joiners?: boolean; lineBreaks?: boolean } = { joiners: true },
) {
  const shown = (value: string) => {
    let rest = keep.joiners ? value.replace(JOINERS, '') : value;
    if (keep.lineBreaks) rest = rest.replace(LINE_BREAKS, '');
    return rest;
  };
  return Type.Refine(
    schema,
    (value) => typeof value !== 'string' || !INVISIBLE.test(shown(value)),
    () => FIELD.plain,
  );
}

/** A text whose Arabic digits count as western ones. */
export function Digits(options: { maxLength?: number } = {}) {
  return Type.String({ ...options, ...withRule({ read: 'digits' }) });
}

/** The longest address an e-mail can have. */
export const EMAIL_MAX = 254;

/** An e-mail a driver gives for his account, in its one normal form. */
export function Email() {
  const message = FIELD.email;
  return Plain(
    Type.String({
      maxLength: EMAIL_MAX,
      pattern: '^[^\\s@<>()[\\]\\\\,;:"]+@[^\\s@<>()[\\]\\\\,;:"]+\\.[^\\s@<>()[\\]\\\\,;:"]+$',
      ...withRule({ read: 'email', messages: { maxLength: message, pattern: message } }),
    }),
    {},
  );
}

/** An e-mail to look an account up by, in the same normal form. */
export function EmailLookup() {
  return Type.String({ maxLength: EMAIL_MAX, ...withRule({ read: 'email' }) });
}

export function Integer(minimum: number, maximum: number) {
  return Type.Integer({
    minimum,
    maximum,
    ...withRule({
      read: 'integer',
      messages: { '*': FIELD.integer(minimum, maximum) },
    }),
  });
}

/** A record's id as the app sends it. */
export const Id = () => Integer(1, 1e9);

/** One of a few whole numbers; outside the usual range it is not a number of this kind at all. */
export function IntegerOf<const V extends number>(values: V[], range: [number, number]) {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    withRule({
      read: 'integer',
      messages: {
        read: FIELD.integer(range[0], range[1]),
        '*': FIELD.selectedInvalid,
      },
    }),
  );
}

/** One of a few texts, optional. */
export function OptionalChoice<const V extends string>(values: V[]) {
  return Type.Optional(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      withRule({
        read: 'text',
        absentWords: true,
        messages: { '*': FIELD.selectedInvalid },
      }),
    ),
  );
}

/** An amount in pounds with at most two decimals, read as cents. */
export function Cents(maxPounds: number) {
  return Type.Integer({
    minimum: 1,
    maximum: maxPounds * 100,
    ...withRule({
      read: 'cents',
      messages: { '*': FIELD.amount(maxPounds) },
    }),
  });
}

/** A coordinate, or nothing when the app did not know it. */
export function Coordinate(limit: number) {
  return Type.Optional(
    Type.Number({
      minimum: -limit,
      maximum: limit,
      ...withRule({
        read: 'coordinate',
        absentWords: true,
        messages: { '*': FIELD.coordinate },
      }),
    }),
  );
}

// ---- the one place that turns a form body into values or a refusal

interface CompiledField {
  name: string;
  label: string;
  required: boolean;
  rule: FormRule;
  schema: Record<string, unknown>;
  check: ReturnType<typeof Compile>;
}

function compileFields(schema: TObject): CompiledField[] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties).map(([name, property]) => {
    const rule = ((property as { form?: FormRule }).form ?? { read: 'text' }) as FormRule;
    return {
      name,
      label: rule.label ?? labelOf(name),
      required: required.has(name),
      rule,
      schema: property as Record<string, unknown>,
      check: Compile(property),
    };
  });
}

const fill = (field: CompiledField, template: string) =>
  template.replaceAll('{label}', field.label);

function refusal(field: CompiledField, keyword: string): string {
  const messages = field.rule.messages ?? {};
  return fill(
    field,
    messages[keyword] ??
      messages['*'] ??
      DEFAULT_MESSAGES[keyword]?.(field.schema) ??
      FIELD.invalid,
  );
}

/** Reads a form body field by field in the schema's order; refusals in the usual 422 shape. */
export function readForm(fields: CompiledField[], body: unknown) {
  const f = asFields(body);
  const v = new Validator();
  const out: Record<string, unknown> = {};
  const texts: Record<string, string> = {};
  for (const field of fields) {
    const raw = text(f, field.name, field.rule.absentWords);
    if (raw === undefined || raw === '') {
      if (field.required) v.add(field.name, fill(field, FIELD.required));
      continue;
    }
    texts[field.name] = raw;
    const other = field.rule.confirms;
    if (other !== undefined && texts[other] !== undefined && texts[other] !== raw)
      v.add(other, fill(field, FIELD.mismatch));
    const value = read(field.rule, raw);
    if (value === INVALID) {
      v.add(field.name, refusal(field, 'read'));
      continue;
    }
    // Listing errors costs more than checking, and most values pass.
    const [first] = field.check.Check(value) ? [] : field.check.Errors(value);
    if (first) {
      // A refinement carries its own refusal; the field's usual ones are about its kind.
      const refined = first.keyword === '~refine' ? String(first.params['message']) : undefined;
      v.add(field.name, refined ? fill(field, refined) : refusal(field, first.keyword));
    } else out[field.name] = value;
  }
  return { value: out, error: v.refusal() };
}

/** Form bodies are read by `readForm`; other parts of a request by TypeBox as usual. */
export const formValidator: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart !== 'body') return TypeBoxValidatorCompiler(route);
  const fields = compileFields(route.schema as TObject);
  return (body) => {
    const { value, error } = readForm(fields, body);
    return error ? { error } : { value };
  };
};
