/**
 * Answers kept per text, for digests of paths that every redraw of the list asks for again. It
 * holds at most `limit` answers and starts afresh when full, so a long scroll does not grow it.
 */
export class PathMemo {
  private readonly known = new Map<string, string>();

  constructor(
    private readonly make: (text: string) => string,
    private readonly limit = 4096,
  ) {}

  get(text: string): string {
    let value = this.known.get(text);
    if (value === undefined) {
      if (this.known.size >= this.limit) this.known.clear();
      value = this.make(text);
      this.known.set(text, value);
    }
    return value;
  }

  clear(): void {
    this.known.clear();
  }
}
