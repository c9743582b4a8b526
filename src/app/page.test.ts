import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { makeTestServices } from '../platform/fake';
import { PageElement } from './page';

@customElement('life-cycle-probe')
class Probe extends PageElement {
  log: string[] = [];
  protected override onCreate() {
    this.log.push('create');
    this.subscribe('slide:update', () => this.log.push('event'));
    this.delay(500, () => this.log.push('delay'));
  }
  protected override onFirstLoad() {
    this.log.push('load');
  }
  protected override onEnter() {
    this.log.push('enter');
  }
  protected override onLeave() {
    this.log.push('leave');
  }
  protected override onDestroy() {
    this.log.push('destroy');
  }
  boom() {
    this.guard(() => {
      throw new Error('bad record');
    });
  }
}

@customElement('drawn-probe')
class Drawn extends PageElement {
  broken = false;
  override render() {
    if (this.broken) throw new Error('bad template');
    return html`<ion-content><p class="drawn">drawn</p></ion-content>`;
  }
}

describe('screen life-cycle', () => {
  it('created once, loaded once, entered and left each time; subscriptions and delays end with it', () => {
    const s = makeTestServices();
    const page = new Probe();
    page.services = s;
    document.body.appendChild(page);
    page.pageEnter();
    page.pageEnter();
    page.pageLeave();
    page.pageEnter();
    s.events.publish('slide:update');
    page.remove();
    s.events.publish('slide:update');
    s.platform.delays.advance(1000);
    expect(page.log).toEqual(['create', 'load', 'enter', 'leave', 'enter', 'event', 'leave', 'destroy']);
    expect(s.events.count('slide:update')).toBe(0);
    expect(s.platform.delays.pending()).toBe(0);
  });

  it('a delay that ran is no longer held; errors in screen code go to the one handler', () => {
    const s = makeTestServices();
    const page = new Probe();
    page.services = s;
    page.pageCreated();
    s.platform.delays.advance(500);
    expect(page.log).toContain('delay');
    page.boom();
    expect(s.platform.errors.errors).toHaveLength(1);
  });

  // Ionic's navigation shows a screen once this settles: too early shows it empty, never hangs the stack
  it('is ready for the navigation once drawn, with nothing (so an animated change still waits inside), even when drawing failed', async () => {
    for (const broken of [false, true]) {
      const page = new Drawn();
      page.services = makeTestServices();
      page.broken = broken;
      document.body.appendChild(page);
      const ready = await page.componentOnReady();
      expect(ready).toBeUndefined();
      expect(page.querySelector('.drawn') !== null).toBe(!broken);
      page.remove();
    }
  });
});
