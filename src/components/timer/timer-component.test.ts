/*
 * Drives the countdown card on fake time and reads the result from its shadow DOM and from the
 * event bus. One FakeTime serves as both delays and clock, so a single advance moves the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import { Events } from '../../app/events';
import { FakeTime } from '../../platform/fake';
import { createTimer } from './timer-component';

describe('countdown card', () => {
  function card(timeInSeconds: unknown) {
    const time = new FakeTime();
    const events = new Events();
    const ended: number[] = [];
    events.subscribe('game:hasFinished', (r) => ended.push(r));
    const timer = createTimer({ timeInSeconds, name: 'main', ports: { delays: time, clock: time, events } });
    document.body.appendChild(timer);
    const text = async () => {
      // A tick only requests a redraw, so the text is current only after this wait.
      await timer.updateComplete;
      return timer.shadowRoot!.querySelector('.timer-text')?.textContent ?? null;
    };
    return { timer, time, ended, text };
  }

  // Without a time above 0 the card draws no text span, hence null.
  it.each<[unknown, string | null]>([
    [600, '00:10:00'],
    ['90', '00:01:30'],
    [0, null],
    [undefined, null],
    ['abc', null],
  ])('time %j shows %j', async (input, shown) => {
    const { text } = card(input);
    expect(await text()).toBe(shown);
  });

  it('shows each tick and publishes the time-out once, with 0', async () => {
    const { timer, time, ended, text } = card(2);
    timer.startTimer();
    time.advance(1000);
    expect(await text()).toBe('00:00:01');
    time.advance(1000);
    expect(await text()).toBe('00:00:00');
    // Ten more seconds after the end would reveal a second announcement.
    time.advance(10_000);
    expect(ended).toEqual([0]);
  });

  // Such a card shows no text, yet its countdown from 0 still runs and ends.
  it('a card without a time publishes the time-out one second after the start', () => {
    const { timer, time, ended } = card(undefined);
    timer.startTimer();
    time.advance(1000);
    expect(ended).toEqual([0]);
  });

  it('the last minute is drawn apart from the time before it, from 00:01:00 on', async () => {
    const { timer, time } = card(62);
    const lastMinute = async () => {
      await timer.updateComplete;
      return timer.shadowRoot!.querySelector('.timer-card')!.classList.contains('last-minute');
    };
    timer.startTimer();
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      // Sampled before each advance, so at 62, 61 and 60 seconds left; 60 already counts as the
      // last minute.
      seen.push(await lastMinute());
      time.advance(1000);
    }
    expect(seen).toEqual([false, false, true]);
  });
});
