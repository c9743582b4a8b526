import { describe, expect, it } from 'vitest';
import './progress-bar-component';

describe('progress bar', () => {
  it.each<[unknown, string, string, string]>([
    [0, '0%', '15%', '0 %'],
    [10, '10%', '15%', '10 %'],
    [33, '33%', '33%', '33 %'],
    [50, '50%', '50%', '50 %'],
    [100, '100%', '100%', '100 %'],
    ['67', '67%', '67%', '67 %'],
    [undefined, '0%', '15%', '0 %'],
  ])('%j shows %s in a bar %s wide, read once as %s', async (progress, text, width, spoken) => {
    const bar = document.createElement('progress-bar-component');
    bar.progress = progress;
    document.body.appendChild(bar);
    await bar.updateComplete;
    const inner = bar.shadowRoot!.querySelector<HTMLElement>('.progress-inner')!;
    expect(inner.textContent).toBe(text);
    expect(inner.style.width).toBe(width);
    const meter = bar.shadowRoot!.querySelector('[role="progressbar"]')!;
    expect([meter.getAttribute('aria-valuetext'), inner.getAttribute('aria-hidden')]).toEqual([spoken, 'true']);
    bar.remove();
  });
});
