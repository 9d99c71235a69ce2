
/** What happened, in order, across the fakes that share one journal. */
export class Journal {
  readonly entries: string[] = [];
  note(entry: string): void {
    this.entries.push(entry);
  }
}
