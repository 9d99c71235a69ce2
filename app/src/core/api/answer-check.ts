/**
 * The part of JSON Schema the contract's record schemas use (`@trovix/contract/schemas`, built with
 * TypeBox): enough to check an answer's records without shipping a schema validator in the app.
 */
export interface RecordSchema {
  readonly type?: string;
  readonly properties?: Readonly<Record<string, RecordSchema>>;
  readonly required?: readonly string[];
  readonly items?: RecordSchema;
  readonly anyOf?: readonly RecordSchema[];
  readonly allOf?: readonly RecordSchema[];
  readonly maxLength?: number;
}

type RecordSchemas = typeof import('@trovix/contract/schemas');
let loading: Promise<RecordSchemas> | undefined;

/** The contract's schemas, loaded apart from the first files (the schema library is no small part of them). */
export function recordSchemas(): Promise<RecordSchemas> {
  return (loading ??= import('@trovix/contract/schemas'));
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a value has the shape the schema describes; members the schema does not name are let pass. */
export function conforms(schema: RecordSchema, value: unknown): boolean {
  if (schema.anyOf && !schema.anyOf.some((part) => conforms(part, value))) return false;
  if (schema.allOf && !schema.allOf.every((part) => conforms(part, value))) return false;
  switch (schema.type) {
    case undefined:
      return true;
    case 'object': {
      if (!isObject(value)) return false;
      if (!(schema.required ?? []).every((name) => name in value)) return false;
      return Object.entries(schema.properties ?? {}).every(([name, part]) => !(name in value) || conforms(part, value[name]));
    }
    case 'array':
      return Array.isArray(value) && (!schema.items || value.every((item) => conforms(schema.items!, item)));
    case 'string':
      return typeof value === 'string' && (schema.maxLength === undefined || value.length <= schema.maxLength);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    default:
      return false;
  }
}

/** The elements of a list answer that are records of the schema; anything else is left out. */
export function recordsOf<T>(schema: RecordSchema, data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((item) => conforms(schema, item)) as T[]) : [];
}
