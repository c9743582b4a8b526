import { afterEach, describe, expect, it } from 'vitest';
import './star-picker';
import type { StarPicker } from './star-picker';

afterEach(() => (document.body.innerHTML = ''));

async function picker(note: number): Promise<StarPicker> {
  const el = document.createElement('star-picker');
  el.note = note;
  document.body.appendChild(el);
  await el.updateComplete;
  return el;
}

const colours = (el: StarPicker) =>
  [...el.querySelectorAll('button')].map((b) => (b.classList.contains('ion-color-gold') ? 'gold' : 'dark'));

describe('star picker', () => {
  it.each([
    [0, ['dark', 'dark', 'dark', 'dark', 'dark']],
    [2, ['gold', 'gold', 'dark', 'dark', 'dark']],
    [5, ['gold', 'gold', 'gold', 'gold', 'gold']],
  ])('rating %i lights the stars up to it', async (note, expected) => {
    expect(colours(await picker(note))).toEqual(expected);
  });

  it('a tap on star k announces k; the owner sets the rating', async () => {
    const el = await picker(4);
    const picked: number[] = [];
    el.addEventListener('note-change', (e) => picked.push((e as CustomEvent<number>).detail));
    el.querySelector<HTMLButtonElement>('button[data-star="2"]')!.click();
    expect(picked).toEqual([2]);
    expect(el.note).toBe(4);
    el.note = 2;
    await el.updateComplete;
    expect(colours(el)).toEqual(['gold', 'gold', 'dark', 'dark', 'dark']);
  });
});
