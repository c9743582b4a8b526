import { describe, expect, it } from 'vitest';
import './progress-bar-component';

describe('progress bar', () => {
  it.each<[unknown, string, string]>([
    [0, '0%', '15%'],
    [10, '10%', '15%'],
    [33, '33%', '33%'],
    [50, '50%', '50%'],
    [100, '100%', '100%'],
    ['67', '67%', '67%'],
    [undefined, '0%', '15%'],
  ])('%j shows %s in a bar %s wide', async (progress, text, width) => {
    const bar = document.createElement('progress-bar-component');
    bar.progress = progress;
    document.body.appendChild(bar);
    await bar.updateComplete;
    const inner = bar.shadowRoot!.querySelector<HTMLElement>('.progress-inner')!;
    expect(inner.textContent).toBe(text);
    expect(inner.style.width).toBe(width);
    bar.remove();
  });
});
