import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { HealthWindow } from '@trovix/contract/console';

export type UploadOutcome = 'matched' | 'candidates' | 'nothingNear' | 'refused';

/** One upload in hand: told how recognition went, then how it was answered. */
export interface UploadObservation {
  /** Looks the recognition took (2: a second look ran). */
  looks(count: number): void;
  answered(outcome: Exclude<UploadOutcome, 'refused'>): void;
  refused(reason: string): void;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;
/** Latency bins for the console's percentiles: 1 ms to about 100 s, 12 bins a decade. */
const BIN_EDGES_MS = Array.from({ length: 61 }, (_, i) => 10 ** (i / 12));

/** What one instance's uploads did in one minute (minutes since 1970). */
export interface MinuteFigures {
  readonly minute: number;
  uploads: number;
  matched: number;
  answered: number;
  secondLooks: number;
  refusals: Record<string, number>;
  /** Counts per latency bin (`BIN_EDGES_MS`). */
  latency: number[];
  /** Offline packs served (downloads from their first byte). */
  packs: number;
}

export const minuteOf = (ms: number) => Math.floor(ms / MINUTE_MS);

/** The figures of some minutes, of one instance or many, as the console shows them. */
export function summarise(minutes: Iterable<MinuteFigures>): HealthWindow {
  const latency = new Array<number>(BIN_EDGES_MS.length).fill(0);
  const refusals: Record<string, number> = {};
  let uploads = 0;
  let matched = 0;
  let answered = 0;
  let secondLooks = 0;
  let packsServed = 0;
  for (const m of minutes) {
    packsServed += m.packs;
    uploads += m.uploads;
    matched += m.matched;
    answered += m.answered;
    secondLooks += m.secondLooks;
    for (const [reason, n] of Object.entries(m.refusals)) refusals[reason] = (refusals[reason] ?? 0) + n;
    m.latency.forEach((n, i) => (latency[i]! += n));
  }
  const percentile = (p: number) => {
    const wanted = Math.ceil(p * uploads);
    let seen = 0;
    for (let i = 0; i < latency.length && wanted > 0; i++) {
      seen += latency[i]!;
      if (seen >= wanted) return Math.round(BIN_EDGES_MS[i]!);
    }
    return 0;
  };
  return {
    uploads,
    matched,
    matchedShare: answered === 0 ? 0 : matched / answered,
    latencyMs: { p50: percentile(0.5), p90: percentile(0.9), p99: percentile(0.99) },
    secondLooks,
    refusals,
    packsServed,
  };
}

function binOf(ms: number): number {
  const i = BIN_EDGES_MS.findIndex((edge) => ms <= edge);
  return i < 0 ? BIN_EDGES_MS.length - 1 : i;
}

/**
 * What the recognition uploads of this instance did: counters and a latency histogram in the
 * Prometheus registry (scraped at /metrics), and the same per minute for the last day, which
 * `SharedFigures` writes to the database for the console's health page. The upload path calls
 * `begin` once per upload and reports into the observation; nothing here touches the database.
 */
export class UploadMetrics {
  readonly registry = new Registry();
  private readonly total = new Counter({ name: 'trovix_uploads_total', help: 'Recognition uploads answered, by outcome', labelNames: ['outcome'] as const, registers: [this.registry] });
  private readonly refusalsTotal = new Counter({ name: 'trovix_upload_refusals_total', help: 'Recognition uploads refused, by reason', labelNames: ['reason'] as const, registers: [this.registry] });
  private readonly duration = new Histogram({
    name: 'trovix_upload_duration_seconds',
    help: 'Time from the upload request to its answer',
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly secondLooksTotal = new Counter({ name: 'trovix_recognition_second_looks_total', help: 'Recognitions that took a second look', registers: [this.registry] });
  private readonly packsTotal = new Counter({ name: 'trovix_packs_served_total', help: 'Offline packs served (downloads from their first byte)', registers: [this.registry] });
  private readonly inFlightGauge = new Gauge({ name: 'trovix_uploads_in_flight', help: 'Uploads held now, recognising or waiting for a worker', registers: [this.registry] });
  private readonly minutes: Array<MinuteFigures | undefined> = new Array(DAY_MINUTES);
  private readonly changed = new Set<MinuteFigures>();
  private holding = 0;

  constructor(private readonly now: () => number = Date.now) {
    collectDefaultMetrics({ register: this.registry });
  }

  get inFlight(): number {
    return this.holding;
  }

  begin(): UploadObservation {
    const started = performance.now();
    let looks = 0;
    let ended = false;
    this.holding++;
    this.inFlightGauge.set(this.holding);
    const end = (outcome: UploadOutcome, reason?: string) => {
      if (ended) return;
      ended = true;
      this.holding--;
      this.inFlightGauge.set(this.holding);
      const ms = performance.now() - started;
      this.total.inc({ outcome });
      this.duration.observe(ms / 1000);
      if (looks >= 2) this.secondLooksTotal.inc();
      if (reason !== undefined) this.refusalsTotal.inc({ reason });
      const bucket = this.bucket();
      bucket.uploads++;
      if (outcome !== 'refused') bucket.answered++;
      if (outcome === 'matched') bucket.matched++;
      if (looks >= 2) bucket.secondLooks++;
      if (reason !== undefined) bucket.refusals[reason] = (bucket.refusals[reason] ?? 0) + 1;
      bucket.latency[binOf(ms)]!++;
      this.changed.add(bucket);
    };
    return {
      looks: (count) => {
        looks = count;
      },
      answered: (outcome) => end(outcome),
      refused: (reason) => end('refused', reason),
    };
  }

  /** An offline pack's download has begun. */
  packServed(): void {
    this.packsTotal.inc();
    const bucket = this.bucket();
    bucket.packs++;
    this.changed.add(bucket);
  }

  private bucket(): MinuteFigures {
    const minute = minuteOf(this.now());
    const slot = minute % DAY_MINUTES;
    let bucket = this.minutes[slot];
    if (!bucket || bucket.minute !== minute) {
      bucket = { minute, uploads: 0, matched: 0, answered: 0, secondLooks: 0, refusals: {}, latency: new Array<number>(BIN_EDGES_MS.length).fill(0), packs: 0 };
      this.minutes[slot] = bucket;
    }
    return bucket;
  }

  /** The minutes whose figures changed since the last call (their whole figures so far), taken out. */
  takeChanged(): MinuteFigures[] {
    const changed = [...this.changed].map((m) => ({ ...m, refusals: { ...m.refusals }, latency: [...m.latency] }));
    this.changed.clear();
    return changed;
  }

  /** Marks minutes changed again (their writing failed). */
  giveBack(minutes: readonly MinuteFigures[]): void {
    for (const m of minutes) {
      const held = this.minutes[m.minute % DAY_MINUTES];
      if (held?.minute === m.minute) this.changed.add(held);
    }
  }
}
