/**
 * Shrinks a line of large type that would not fit its box. A phone's
 * large-text setting multiplies every font size after the page's own bounds
 * (`min()`, `clamp()`), so a clock or a one-word title can outgrow its box:
 * the element's `--fit` (a factor its font size is multiplied by) is lowered
 * until its text fits; text that fits keeps its size and `--fit` stays unset.
 *
 *   font-size: calc(30px * var(--fit, 1));
 *   const stop = keepFitted(host, () => fitToWidth(title, () => ({ room: title.clientWidth, width: title.scrollWidth })));
 */

/** Sets `--fit` on `target` so that text of `width` px takes at most `room` px. */
export function fitToWidth(target: HTMLElement, measure: () => { room: number; width: number }): void {
  target.style.removeProperty('--fit');
  const { room, width } = measure();
  if (!(room > 0) || !(width > room)) return;
  // a hair under the exact ratio, so that rounding never leaves a pixel over
  target.style.setProperty('--fit', String((room * 0.98) / width));
}

/** Runs `fit` now and whenever `box` changes size; returns the stop. */
export function keepFitted(box: Element, fit: () => void): () => void {
  fit();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const resizes = new ResizeObserver(() => fit());
  resizes.observe(box);
  return () => resizes.disconnect();
}
