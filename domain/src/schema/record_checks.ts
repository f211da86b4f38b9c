import type { FieldKind, RecordFields } from './record_fields.ts';

// The checks a writer's record must pass so that its reader can read it back. Stricter than the
// readers where a stored value must survive every device: a whole number is a safe integer.

/** A local time as the app writes it: "2021-03-05T18:04:09.123", microseconds only when not zero. */
const TIME_STAMP = /^(\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

export function isTimeStamp(v: unknown): boolean {
  return typeof v === 'string' && TIME_STAMP.test(v);
}

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'a text',
  int: 'a whole number',
  bool: 'true or false',
  texts: 'a list of texts',
};

function fitsKind(kind: FieldKind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'texts':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

/** What is wrong with a record's fields for its reader, or null when it reads. */
export function fieldsProblem(fields: RecordFields, data: Readonly<Record<string, unknown>>): string | null {
  for (const [key, field] of Object.entries(fields)) {
    const v = Object.hasOwn(data, key) ? data[key] : undefined;
    if (v === undefined || v === null) {
      if (field.required) return `"${key}" is missing.`;
      continue;
    }
    if (!fitsKind(field.kind, v)) return `"${key}" must be ${KIND_NAMES[field.kind]}.`;
  }
  return null;
}

/** For a record whose every field is of one kind, any key included: what is wrong, or null. */
export function everyFieldProblem(kind: FieldKind, data: Readonly<Record<string, unknown>>): string | null {
  for (const [key, v] of Object.entries(data)) {
    if (v !== null && !fitsKind(kind, v)) return `"${key}" must be ${KIND_NAMES[kind]}.`;
  }
  return null;
}
