import { Injectable, inject } from '@angular/core';
import type { PackCandidate } from './pack-reader';

/** What the phone's engine is asked: the frame, and the pack's index as the service holds it. */
export interface OnPhoneQuery {
  /** The app's frame, JPEG. */
  readonly frame: Uint8Array;
  /** The configuration that made every reference's features (name-code). */
  readonly configuration: string;
  readonly vocabulary: Float32Array | null;
  /** The landmarks near the phone, nearest first. */
  readonly candidates: readonly PackCandidate[];
}

/** The engine's decision: the landmark recognised, or none. */
export interface OnPhoneDecision {
  readonly matchId: number | null;
}

/** The engine cannot run here (this build or this device has none): the photo waits for the network. */
export class EngineUnavailable extends Error {
  override readonly name = 'EngineUnavailable';
}

/**
 * The service's recognition engine on the phone: the same decisions on the same frame and
 * references, run away from the screen's thread.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(UnavailableEngine) })
export abstract class OnPhoneEngine {
  /** Fails with `EngineUnavailable` where there is no engine. */
  abstract recognise(query: OnPhoneQuery): Promise<OnPhoneDecision>;
}

/** A build without the engine: every query waits for the network. */
@Injectable({ providedIn: 'root' })
export class UnavailableEngine extends OnPhoneEngine {
  async recognise(): Promise<OnPhoneDecision> {
    throw new EngineUnavailable('this build has no engine of its own');
  }
}
