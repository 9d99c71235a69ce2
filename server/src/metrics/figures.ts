import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { HealthWindow } from '@trovix/contract/console';
import type { Db } from '../db/database.js';
import { minuteOf, summarise, type MinuteFigures, type UploadMetrics } from './uploads.js';

/** How often an instance writes its changed minutes. */
const FLUSH_MS = 15_000;
/** Minutes kept in the table: two days, so the last day is always whole. */
const KEPT_MINUTES = 2 * 24 * 60;

/**
 * The upload figures of every instance: each writes its changed minutes to `upload_figures` from
 * time to time (one row per instance and minute, written whole, so writing again is harmless), and
 * the console's health page sums the rows of the window after writing its own instance's first.
 */
export class SharedFigures {
  private timer: NodeJS.Timeout | undefined;
  private readonly instance = randomUUID();

  constructor(
    private readonly db: Db,
    private readonly metrics: UploadMetrics,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.flush().catch((err: unknown) => this.log.warn({ err }, 'the upload figures could not be written')), FLUSH_MS).unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush().catch(() => undefined);
  }

  async flush(): Promise<void> {
    const changed = this.metrics.takeChanged();
    if (changed.length === 0) return;
    try {
      for (const m of changed) {
        const values = { uploads: m.uploads, answered: m.answered, matched: m.matched, second_looks: m.secondLooks, refusals: JSON.stringify(m.refusals), latency: JSON.stringify(m.latency), packs: m.packs };
        await this.db
          .insertInto('upload_figures')
          .values({ instance: this.instance, minute: m.minute, ...values })
          .onConflict((oc) => oc.columns(['instance', 'minute']).doUpdateSet(values))
          .execute();
      }
      await this.db.deleteFrom('upload_figures').where('minute', '<', minuteOf(this.now()) - KEPT_MINUTES).execute();
    } catch (error) {
      this.metrics.giveBack(changed);
      throw error;
    }
  }

  /** Every instance's figures of the last `minutes` minutes, this one included. */
  async window(minutes: number): Promise<HealthWindow> {
    const current = minuteOf(this.now());
    const rows = await this.db.selectFrom('upload_figures').selectAll().where('minute', '>', current - minutes).where('minute', '<=', current).execute();
    return summarise(
      rows.map(
        (r): MinuteFigures => ({
          minute: Number(r.minute),
          uploads: r.uploads,
          answered: r.answered,
          matched: r.matched,
          secondLooks: r.second_looks,
          refusals: JSON.parse(r.refusals) as Record<string, number>,
          latency: JSON.parse(r.latency) as number[],
          packs: r.packs,
        }),
      ),
    );
  }
}
