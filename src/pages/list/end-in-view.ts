/**
 * Tells when the end of a list is inside its scrolling view: the view is not
 * full yet, or has grown (a phone turned upright). Scrolling alone cannot say
 * so: a list shorter than its view never scrolls.
 *
 * The browser reports a crossing, not a state: `recheck` asks afresh after
 * rows were added, since an end still in view after them crossed nothing.
 * Its answer comes with the next frame, so the rows are laid out once, in it.
 */
export class EndInView {
  private observer: IntersectionObserver | undefined;
  private end: Element | undefined;

  constructor(private readonly inView: () => void) {}

  /** Watches `end` inside the scrolling element `view`; a former watch ends. */
  watch(view: Element, end: Element): void {
    this.stop();
    if (typeof IntersectionObserver !== 'function') return;
    this.end = end;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) this.inView();
      },
      { root: view },
    );
    this.observer.observe(end);
  }

  recheck(): void {
    if (!this.observer || !this.end) return;
    this.observer.unobserve(this.end);
    this.observer.observe(this.end);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.end = undefined;
  }
}
