import { isStorableText, type Envelope, type Language, type Operation } from '@trovix/contract';
import type { Services } from '../services.js';
import type { User } from '../users/users.js';
import { Refusal } from './envelope.js';

/** What a form operation receives once the envelope has been checked and the caller verified. */
export interface OperationRequest {
  readonly fields: Readonly<Record<string, string>>;
  readonly lang: Language;
  readonly user: User;
  readonly services: Services;
}

export type OperationHandler = (request: OperationRequest) => Promise<Envelope>;

/** A field the operation needs; absent is refused (an empty value is present). */
export function field(request: OperationRequest, name: string, maxLength = 1000): string {
  const value = request.fields[name];
  if (value === undefined) throw new Refusal(400, 'missingField', { field: name });
  if (value.length > maxLength) throw new Refusal(422, 'tooLong', { field: name, max: maxLength });
  if (!isStorableText(value)) throw new Refusal(422, 'badCharacters', { field: name });
  return value;
}

/** A decimal degree field, within the given bound. */
export function coordinate(request: OperationRequest, name: string, bound: number): number {
  const text = field(request, name, 40).trim();
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || Math.abs(value) > bound) throw new Refusal(422, 'badNumber', { field: name });
  return value;
}

/** A record id as the app hands it back (number or decimal text). */
export function recordId(request: OperationRequest, name: string): number {
  const text = field(request, name, 20).trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new Refusal(404, 'photoNotFound');
  return value;
}

export type OperationTable = Partial<Record<Operation, OperationHandler>>;
