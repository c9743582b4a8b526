import { describe, expect, it } from 'vitest';
import './code-keypad';

describe('code keypad entry, as a screen reader hears it', () => {
  it.each([
    ['____', 'Code : 0 caractère sur 4'],
    ['2___', 'Code : 1 caractère sur 4'],
    ['24__', 'Code : 2 caractères sur 4'],
    ['LYON69', 'Code : 6 caractères sur 6'],
    ['', 'Code'],
  ])('%j is read "%s", never as its "_"', async (entry, spoken) => {
    const pad = document.createElement('code-keypad');
    pad.entry = entry;
    document.body.appendChild(pad);
    await pad.updateComplete;
    const root = pad.shadowRoot!;
    expect(root.querySelector('[role="status"]')!.textContent!.trim()).toBe(spoken);
    expect(root.querySelector('.entry')!.getAttribute('aria-hidden')).toBe('true');
    pad.remove();
  });
});
