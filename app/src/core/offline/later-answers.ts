import { Injectable, computed, inject, signal } from '@angular/core';
import { RECOGNITION_TOKEN_LIFETIME_MS, type LandmarkRecord } from '@trovix/contract';
import { KeyValueStore } from '../platform/key-value-store';
import type { NotfoundItems, RecognitionOutcome } from '../recognition/recognition-outcome';
import { isOwnedBy, signedInOwner } from './owner';

/** The answers still to be told (the key-value store's entry): they outlast a restart of the app. */
const ANSWERS_KEY = 'risposteInAttesa';
/**
 * Taken off the token's lifetime: the service started it before its answer reached the phone,
 * and the user needs a moment to write the name.
 */
export const LATER_ANSWER_MARGIN_MS = 10 * 60 * 1000;
/** The longest wait a timer takes (about 24.8 days); a later expiry is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** What the service made of a photo sent once the network was back, told to the user when they are ready for it. */
export type LaterAnswer = (
  /** Not recognised: the user may suggest the name with the photo's token until `expiresAt`. */
  | { readonly kind: 'suggest'; readonly items: NotfoundItems; readonly code: 1 | 2; readonly token: string }
  /** The service recognised what the phone had not (or recognised another landmark): its decision. */
  | { readonly kind: 'recognised'; readonly item: LandmarkRecord }
  /** The service refused the photo (code 5), with its own words: the photo is not kept. */
  | { readonly kind: 'refused'; readonly message: string }
) & {
  readonly photokey: string;
  readonly expiresAt: number;
  /** The account the photo went with (its uid): told to that account only, as its token is that account's. */
  readonly owner?: string;
};

/** The service's refusal of a photo sent later (code 5), in its own words. */
export interface Refused {
  readonly kind: 'refused';
  readonly message: string;
}

/** What the phone found in a photo before it went: a landmark's id, null for none, undefined when it could not look. */
export type OnPhoneDecision = number | null | undefined;

/**
 * The service's answers to photos sent later, one at a time in the order they were sent: each
 * stays until the user dismisses it, opens it (a suggestion: until the name is sent), or until its token runs out (a suggestion with an
 * expired token would only be refused, so it is never offered).
 */
@Injectable({ providedIn: 'root' })
export class LaterAnswers {
  private readonly store = inject(KeyValueStore);
  private readonly owner = signedInOwner();
  private readonly list = signal<readonly LaterAnswer[]>([]);
  /** Every answer still to be told to the signed-in user, oldest sent first. */
  readonly pending = computed(() => this.list().filter((a) => isOwnedBy(a.owner, this.owner.now())));
  /** The answer told now; null when there is none. */
  readonly current = computed(() => this.pending()[0] ?? null);

  private loaded: Promise<void> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  load(): Promise<void> {
    return (this.loaded ??= this.store.get<LaterAnswer[]>(ANSWERS_KEY).then(
      (answers) => this.keep(Array.isArray(answers) ? answers : []),
      () => undefined,
    ));
  }

  /**
   * The service's answer to a photo sent later, beside what the phone had found in it. A photo not
   * recognised offers its name's suggestion; one the service recognised is told when the phone had
   * not found that same landmark. Anything else (the phone's decision confirmed) says nothing new.
   * `owner`: the account the photo went with.
   */
  async add(photokey: string, outcome: RecognitionOutcome | Refused, onPhone: OnPhoneDecision, owner?: string, now = Date.now()): Promise<void> {
    const expiresAt = now + RECOGNITION_TOKEN_LIFETIME_MS - LATER_ANSWER_MARGIN_MS;
    let answer: LaterAnswer | null = null;
    if (outcome.kind === 'refused') answer = { kind: 'refused', photokey, message: outcome.message, expiresAt };
    if (outcome.kind === 'notRecognised' && outcome.token !== '') answer = { kind: 'suggest', photokey, items: outcome.items, code: outcome.code, token: outcome.token, expiresAt };
    if (outcome.kind === 'recognised' && onPhone !== outcome.item.id) answer = { kind: 'recognised', photokey, item: outcome.item, expiresAt };
    if (!answer) return;
    if (owner !== undefined) answer = { ...answer, owner };
    await this.load();
    await this.keep([...this.list().filter((a) => a.photokey !== photokey), answer], now);
  }

  /** The phone found a landmark in the photo after it had gone: the service naming the same one is nothing new. */
  async phoneFound(photokey: string, landmarkId: number | null): Promise<void> {
    await this.load();
    const same = (a: LaterAnswer) => a.photokey === photokey && a.kind === 'recognised' && a.item.id === landmarkId;
    if (this.list().some(same)) await this.keep(this.list().filter((a) => !same(a)));
  }

  /** The answer while it is still valid; null (and dropped) once its time has run out. */
  async find(photokey: string, now = Date.now()): Promise<LaterAnswer | null> {
    await this.load();
    const answer = this.list().find((a) => a.photokey === photokey) ?? null;
    if (answer && answer.expiresAt > now) return answer;
    await this.keep(this.list(), now);
    return null;
  }

  /** Takes the answer out (dismissed, or its screen opened), so that the next one shows; null when its time has run out meanwhile. */
  async take(photokey: string, now = Date.now()): Promise<LaterAnswer | null> {
    const answer = await this.find(photokey, now);
    await this.keep(this.list().filter((a) => a.photokey !== photokey), now);
    return answer;
  }

  /**
   * The service has the name suggested with this token: its answer is done. Until then a suggestion
   * offered stays, so that leaving the not-recognised page without a name loses nothing.
   */
  async named(token: string): Promise<void> {
    await this.load();
    const done = (a: LaterAnswer) => a.kind === 'suggest' && a.token === token;
    if (this.list().some(done)) await this.keep(this.list().filter((a) => !done(a)));
  }

  /** Keeps the answers still valid, stored, and looks again when the first of them runs out. */
  private async keep(answers: readonly LaterAnswer[], now = Date.now()): Promise<void> {
    const valid = answers.filter((a) => a.expiresAt > now);
    this.list.set(valid);
    clearTimeout(this.expiry);
    if (valid.length > 0) {
      const first = Math.min(...valid.map((a) => a.expiresAt));
      this.expiry = setTimeout(() => void this.keep(this.list()), Math.min(first - now, LONGEST_TIMER_MS));
    }
    await this.store.set(ANSWERS_KEY, valid).catch(() => undefined);
  }
}
