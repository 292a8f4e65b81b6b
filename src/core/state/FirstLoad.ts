/**
 * The load a shared state starts when it is created, for the page that creates it by reading it.
 * That page reloads the state once its first frame is drawn (a later visit then replaces what the
 * last one left), and on a first visit that reload would ask again for what the creation has just
 * asked for, whether its answer is still on the way or has landed a moment before. So the first
 * reload is the first load, and every later one asks again; so does every reload once a load that
 * replaces the first one's answer has begun (`overtaken`).
 */
export class FirstLoad {
  private first: Promise<void> | null;

  constructor(load: () => Promise<void>) {
    this.first = load();
  }

  /** The first load, for the first reload; `load` afresh for every other. */
  reload(load: () => Promise<void>): Promise<void> {
    const first = this.first;
    this.first = null;
    return first ?? load();
  }

  /** A load has begun whose answer replaces the first one's: the next reload asks again. */
  overtaken(): void {
    this.first = null;
  }
}
