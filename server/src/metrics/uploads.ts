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

interface MinuteBucket {
  minute: number;
  uploads: number;
  matched: number;
  answered: number;
  secondLooks: number;
  refusals: Map<string, number>;
  latency: Uint32Array;
}

function binOf(ms: number): number {
  const i = BIN_EDGES_MS.findIndex((edge) => ms <= edge);
  return i < 0 ? BIN_EDGES_MS.length - 1 : i;
}

/**
 * What the recognition uploads of this instance did: counters and a latency histogram in the
 * Prometheus registry (scraped at /metrics), and the same per minute for the last day, which the
 * console's health page sums over the last hour and day. The upload path calls `begin` once per
 * upload and reports into the observation; nothing here touches the database.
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
  private readonly inFlightGauge = new Gauge({ name: 'trovix_uploads_in_flight', help: 'Uploads held now, recognising or waiting for a worker', registers: [this.registry] });
  private readonly minutes: Array<MinuteBucket | undefined> = new Array(DAY_MINUTES);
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
      if (reason !== undefined) bucket.refusals.set(reason, (bucket.refusals.get(reason) ?? 0) + 1);
      bucket.latency[binOf(ms)]!++;
    };
    return {
      looks: (count) => {
        looks = count;
      },
      answered: (outcome) => end(outcome),
      refused: (reason) => end('refused', reason),
    };
  }

  private bucket(): MinuteBucket {
    const minute = Math.floor(this.now() / MINUTE_MS);
    const slot = minute % DAY_MINUTES;
    let bucket = this.minutes[slot];
    if (!bucket || bucket.minute !== minute) {
      bucket = { minute, uploads: 0, matched: 0, answered: 0, secondLooks: 0, refusals: new Map(), latency: new Uint32Array(BIN_EDGES_MS.length) };
      this.minutes[slot] = bucket;
    }
    return bucket;
  }

  /** The figures of the last `minutes` minutes, this one included. */
  window(minutes: number): HealthWindow {
    const current = Math.floor(this.now() / MINUTE_MS);
    const latency = new Uint32Array(BIN_EDGES_MS.length);
    const refusals: Record<string, number> = {};
    let uploads = 0;
    let matched = 0;
    let answered = 0;
    let secondLooks = 0;
    for (const bucket of this.minutes) {
      if (!bucket || bucket.minute <= current - minutes || bucket.minute > current) continue;
      uploads += bucket.uploads;
      matched += bucket.matched;
      answered += bucket.answered;
      secondLooks += bucket.secondLooks;
      for (const [reason, n] of bucket.refusals) refusals[reason] = (refusals[reason] ?? 0) + n;
      bucket.latency.forEach((n, i) => (latency[i]! += n));
    }
    const percentile = (p: number) => {
      const wanted = Math.ceil(p * uploads);
      let seen = 0;
      for (let i = 0; i < latency.length; i++) {
        seen += latency[i]!;
        if (seen >= wanted && wanted > 0) return Math.round(BIN_EDGES_MS[i]!);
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
    };
  }
}
