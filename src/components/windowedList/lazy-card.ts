/**
 * A row of a long list: its record, and the card drawn for it, built the
 * first time it is read (a list of any length costs one small record per
 * row; only the rows drawn build their cards).
 */
export class LazyCard<R, C> {
  private built: C | undefined;
  private done = false;
  constructor(
    readonly record: R,
    private readonly build: (record: R) => C,
  ) {}
  get card(): C {
    if (!this.done) {
      this.built = this.build(this.record);
      this.done = true;
    }
    return this.built as C;
  }
}

export const lazyCards = <R, C>(records: readonly R[], build: (record: R) => C): LazyCard<R, C>[] => records.map((r) => new LazyCard(r, build));
