import { type ShareOutcome, type SharePayload, ShareSheet } from './share';

export class FakeShareSheet extends ShareSheet {
  readonly shared: SharePayload[] = [];
  /** What the next shares report; a browser without a share sheet copies. */
  outcome: ShareOutcome = 'shared';
  async share(payload: SharePayload): Promise<ShareOutcome> {
    this.shared.push(payload);
    return this.outcome;
  }
}
