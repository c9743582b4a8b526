/**
 * "Statistiques" of one story: its games in figures, games per day, the
 * step funnel (the step where most players stop stands out), a histogram of
 * the time the winners took, and the reviews. Test plays count in none.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip, type ChartConfiguration } from 'chart.js';
import { StudioElement, valueOf } from './studio-element';
import { biggestDrop, everyDay, formatSeconds, mostWrongStep } from '../stats-figures';
import type { StoryStats, TimeHistogram } from '../../src/story/studio-replies';
import type { Period, StoryRecord, StudioApi } from '../studio-api';

// Chart.js draws only with registered parts, so this has to run before the first new Chart. The
// list covers bar charts with a category x axis and a linear y axis; another chart type or scale
// needs its parts added here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

/**
 * In the funnel the pale shade is for games that reached a step and the strong one for games that
 * passed it; the red pair replaces the blue pair on the worst step.
 */
const BLUE = '#3b6fb6';
const PALE = '#a9c1e3';
const RED = '#c2410c';
const PALE_RED = '#f3b28f';

/**
 * Both the parsing and the formatting are pinned to UTC, so "2024-03-05" gives 5 March everywhere.
 * Formatting in local time would show 4 March to a browser west of Greenwich.
 */
const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(day + 'T00:00:00Z'));
const longDay = (day: string) =>
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(day + 'T00:00:00Z'));
/** "14:30", "1:02:00". */
const clock = (seconds: number) => {
  // Worked through: 870 gives h = 0, m = 14, s = "30", so "14:30"; 3720 gives h = 1, then 120
  // seconds left make m = 2, so "1:02:00".
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 45 seconds read "0:45", not "00:45".
  return h ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
};
/**
 * French keeps the singular for zero, hence n > 1: "0 partie", "1 partie", "2 parties".
 */
const plural = (n: number, word: string) => `${n.toLocaleString('fr-FR')} ${word}${n > 1 ? 's' : ''}`;
/** A step some game of the period showed: without any, the funnel says there is nothing yet. */
const played = (step: StoryStats['steps'][number]) => step.reached > 0;

/**
 * load fetches the record, the figures and the histogram; storing them triggers a render, which
 * lays out the empty canvases, and updated then draws the charts into them. Changing the period
 * goes back through load, so the same path serves the first display and every later one.
 */
@customElement('story-stats')
export class StoryStatsView extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) storyId!: string;
  /**
   * Used for the title alone and kept between loads, so a change of period does not fetch it
   * again.
   */
  @state() private record: StoryRecord | null = null;
  @state() private stats: StoryStats | null = null;
  @state() private times: TimeHistogram | null = null;
  /**
   * An absent bound leaves that side open; the empty object asks for the whole period.
   */
  @state() private period: Period = {};
  @state() private error = '';
  private charts: Chart[] = [];

  // not connectedCallback: loaded lazily, the element is upgraded after its properties were set, which Lit hands over at the first update
  protected override firstUpdated(): void {
    void this.load();
  }

  /**
   * The Chart objects live outside Lit's templates, so removing the element does not release them;
   * they are destroyed by hand.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dropCharts();
  }

  private async load(): Promise<void> {
    try {
      // The three answers are taken together: if one call fails, none is stored, and the figures
      // already on screen stay below the error message.
      const [record, stats, times] = await Promise.all([
        this.record ? Promise.resolve(this.record) : this.api.story(this.storyId),
        this.api.stats(this.storyId, this.period),
        this.api.timeTaken(this.storyId, this.period),
      ]);
      // No await separates these assignments, so Lit groups them into one update and the charts
      // are rebuilt once, from figures and histogram of the same load.
      this.record = record;
      this.stats = stats;
      this.times = times;
      this.error = '';
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  /**
   * Merges one bound into the period and reloads. With from and to both set, { to: undefined }
   * overwrites to and keeps from, which is how clearing one date field opens that side only. A new
   * object is needed for Lit to notice the change.
   */
  private setPeriod(change: Period): void {
    this.period = { ...this.period, ...change };
    void this.load();
  }

  /**
   * Chart.js refuses a second chart on a canvas that is still in use, so the old ones must be
   * destroyed before any redraw, not merely forgotten.
   */
  private dropCharts(): void {
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
  }

  /**
   * Runs after every render, when the canvases are in the DOM, and redraws everything from scratch
   * whichever property changed. Each chart's condition here has to agree with the one that puts
   * its canvas into renderFigures.
   */
  protected override updated(): void {
    this.dropCharts();
    const stats = this.stats;
    if (!stats) return;
    const draw = (id: string, config: ChartConfiguration<'bar'>) => {
      // A canvas that was not rendered is skipped without an error, so a mistyped id shows up only
      // as an empty box.
      const canvas = this.querySelector<HTMLCanvasElement>(`#${id}`);
      if (canvas) this.charts.push(new Chart(canvas, config));
    };
    // Without the fixed ratio a chart fills its chart-box, whose height then decides. Animation is
    // off because each update rebuilds the charts, and they would otherwise grow from zero every
    // time.
    const common = { responsive: true, maintainAspectRatio: false, animation: false as const };
    // The bars follow the list everyDay returns, while the canvas label and the empty note in
    // renderFigures read perDay directly.
    const days = everyDay(stats.perDay);
    if (days.length) {
      draw('chart-days', {
        type: 'bar',
        data: {
          labels: days.map((d) => dayLabel(d.day)),
          datasets: [{ label: 'Parties', data: days.map((d) => d.games), backgroundColor: BLUE, maxBarThickness: 48 }],
        },
        options: { ...common, plugins: { legend: { display: false } }, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      });
    }
    // The same test guards the canvas and the table in renderFigures, so a period in which no step
    // was reached shows the note instead.
    if (stats.steps.some(played)) {
      // Either the index of a step or null. null equals no s.index, so without a worst step all
      // the bars keep the blue pair.
      const worst = biggestDrop(stats.steps);
      draw('chart-funnel', {
        type: 'bar',
        data: {
          labels: stats.steps.map((s) => `Étape ${s.index + 1}`),
          datasets: [
            {
              label: 'L’ont atteinte',
              data: stats.steps.map((s) => s.reached),
              backgroundColor: stats.steps.map((s) => (s.index === worst ? PALE_RED : PALE)),
              maxBarThickness: 64,
            },
            {
              label: 'L’ont passée',
              data: stats.steps.map((s) => s.passed),
              backgroundColor: stats.steps.map((s) => (s.index === worst ? RED : BLUE)),
              maxBarThickness: 64,
            },
          ],
        },
        options: { ...common, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      });
    }
    // times is null until the first load ends, and its bins may be empty; both cases leave the
    // chart out.
    if (this.times?.bins.length) {
      // Every bin has this same width, so a bin is stored by its start alone and its end is
      // computed for the tooltip.
      const width = this.times.binSeconds;
      draw('chart-times', {
        type: 'bar',
        data: {
          labels: this.times.bins.map((b) => clock(b.from)),
          datasets: [
            {
              label: 'Parties gagnées',
              data: this.times.bins.map((b) => b.games),
              backgroundColor: BLUE,
              categoryPercentage: 1,
              barPercentage: 0.95,
            },
          ],
        },
        options: {
          ...common,
          plugins: {
            legend: { display: false },
            tooltip: {
              callbacks: {
                // The axis label gives only the start of a bin, so the tooltip spells out the
                // range: from 600 with a width of 300 reads "De 10:00 à 15:00". Bars and bins
                // share their order, which makes dataIndex the bin's position.
                title: (items) =>
                  `De ${clock(this.times!.bins[items[0]!.dataIndex]!.from)} à ${clock(this.times!.bins[items[0]!.dataIndex]!.from + width)}`,
              },
            },
          },
          scales: {
            x: { title: { display: true, text: 'temps (à partir de, min:s)' } },
            y: { beginAtZero: true, ticks: { precision: 0 } },
          },
        },
      });
    }
  }

  /**
   * An error does not hide figures loaded earlier; the spinner shows only while there are neither
   * figures nor an error. An emptied date field yields an empty string, turned into undefined so
   * that the bound is dropped rather than sent as blank text.
   */
  protected override render() {
    const title = this.record?.story.title ?? '';
    return html`<main class="studio-page stats-page">
      <div class="editor-head">
        <ion-button fill="clear" href=${`#/histoires/${encodeURIComponent(this.storyId)}`}><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>L’histoire</ion-button>
        <h1>Statistiques${title ? html` : ${title}` : nothing}</h1>
      </div>
      <div class="stats-toolbar" role="group" aria-label="Période">
        <label>Du <input type="date" .value=${this.period.from ?? ''} @change=${(e: Event) => this.setPeriod({ from: valueOf(e) || undefined })}></label>
        <label>au <input type="date" .value=${this.period.to ?? ''} @change=${(e: Event) => this.setPeriod({ to: valueOf(e) || undefined })}></label>
        ${this.period.from || this.period.to ? html`<button type="button" class="link-button" @click=${() => ((this.period = {}), void this.load())}>Toute la période</button>` : nothing}
        <span class="toolbar-space"></span>
        <ion-button fill="outline" size="small" href=${this.api.resultsCsvUrl(this.storyId)} download>Télécharger les résultats (CSV)</ion-button>
        <ion-button fill="outline" size="small" href=${this.api.resultsCsvUrl(this.storyId, true)} download>CSV pour Excel (point-virgule)</ion-button>
      </div>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      ${this.stats ? this.renderFigures(this.stats) : this.error ? nothing : html`<ion-spinner name="crescent" aria-label="Chargement des statistiques"></ion-spinner>`}
    </main>`;
  }

  /**
   * Produces the cards, the tables and the canvases only; the drawing waits for updated, which
   * calls biggestDrop again on the same steps and so marks the same step as the text and the table
   * row.
   */
  private renderFigures(stats: StoryStats) {
    const { games } = stats;
    const worst = biggestDrop(stats.steps);
    // Compared with null because 0 is a valid result, the first step. The lookup goes by position
    // while the rows and bars compare s.index, so steps must be ordered with index equal to
    // position. With 40 games reaching a step and 25 passing it, the sentence says 15 out of 40.
    const worstStep = worst === null ? null : stats.steps[worst]!;
    // Found independently of the worst drop, so one step can be both, and its row then carries
    // both classes.
    const hardest = mostWrongStep(stats.steps);
    const hardestStep = hardest === null ? null : stats.steps[hardest]!;
    // The quartile line depends on q1 alone: when it is null the whole line is left out, q3
    // included.
    const t = stats.timeTaken;
    // A null success rate shows a dash, whereas 0 shows "0 %"; the value is already a percentage
    // and is not multiplied. In the reviews, a rating of 4 gives four full stars and one empty. It
    // must lie between 0 and 5, because repeat throws on a negative count and would break the
    // whole render.
    return html`<section class="stats-cards" aria-label="Chiffres clés">
        <div class="stat-card"><span class="stat-value" data-stat="started">${games.started.toLocaleString('fr-FR')}</span><span class="stat-label">parties commencées</span></div>
        <div class="stat-card"><span class="stat-value" data-stat="won">${games.won.toLocaleString('fr-FR')}</span><span class="stat-label">gagnées</span></div>
        <div class="stat-card"><span class="stat-value" data-stat="lost">${games.lost.toLocaleString('fr-FR')}</span><span class="stat-label">perdues (temps écoulé)</span></div>
        <div class="stat-card"><span class="stat-value" data-stat="quit">${games.quit.toLocaleString('fr-FR')}</span><span class="stat-label">abandonnées</span></div>
        <div class="stat-card"><span class="stat-value">${stats.successRate === null ? '—' : `${stats.successRate.toLocaleString('fr-FR')} %`}</span><span class="stat-label">de réussite</span></div>
        <div class="stat-card"><span class="stat-value">${formatSeconds(t.median)}</span><span class="stat-label">temps médian des gagnants, tel qu’affiché au joueur (pénalités comprises)${t.q1 !== null ? html`<br>(la moitié entre ${formatSeconds(t.q1)} et ${formatSeconds(t.q3)})` : nothing}</span></div>
      </section>

      <section class="stats-block" aria-labelledby="st-days">
        <h2 id="st-days">Parties par jour</h2>
        ${stats.perDay.length ? html`<div class="chart-box"><canvas id="chart-days" role="img" aria-label=${`Parties par jour, ${stats.perDay.map((d) => `${longDay(d.day)} : ${d.games}`).join(', ')}`}></canvas></div>` : html`<p class="field-help">Aucune partie sur cette période.</p>`}
      </section>

      <section class="stats-block" aria-labelledby="st-funnel">
        <h2 id="st-funnel">Où les joueurs s’arrêtent</h2>
        ${
          worstStep
            ? html`<p class="stats-drop" data-drop=${worstStep.index}>C’est à l’<strong>étape ${worstStep.index + 1}</strong> que le plus de joueurs s’arrêtent : ${plural(worstStep.reached - worstStep.passed, 'partie')} sur ${worstStep.reached} qui l’ont atteinte.</p>`
            : nothing
        }
        ${
          hardestStep
            ? html`<p class="stats-wrong" data-wrong=${hardestStep.index}>Le plus de réponses erronées par partie : <strong>étape ${hardestStep.index + 1}</strong> (${hardestStep.wrong.toLocaleString('fr-FR')} ${hardestStep.wrong > 1 ? 'réponses erronées' : 'réponse erronée'} pour ${plural(hardestStep.reached, 'partie')}).</p>`
            : nothing
        }
        ${
          stats.steps.some(played)
            ? html`<div class="chart-box"><canvas id="chart-funnel" role="img" aria-label="Parties qui ont atteint puis passé chaque étape"></canvas></div>
              <table class="story-table stats-table">
                <caption class="visually-hidden">Les étapes</caption>
                <thead><tr><th scope="col">Étape</th><th scope="col">Atteinte</th><th scope="col">Passée</th><th scope="col">Temps médian</th><th scope="col">Aides révélées</th><th scope="col">Réponses erronées (médiane)</th><th scope="col">Réponses erronées (total)</th><th scope="col">Passée sans sa réponse (« sur place » ou essais épuisés)</th></tr></thead>
                <tbody>
                  ${stats.steps.map(
                    (s) => html`<tr class=${[s.index === worst ? 'row-drop' : '', s.index === hardest ? 'row-wrong' : ''].join(' ').trim()}>
                      <th scope="row">Étape ${s.index + 1}${s.index === hardest ? html` <span class="wrong-mark" title="Le plus de réponses erronées par partie">✱</span>` : nothing}</th><td>${s.reached}</td><td>${s.passed}</td><td>${formatSeconds(s.medianSeconds)}</td><td>${s.helps}</td><td>${s.medianWrong ?? '—'}</td><td>${s.wrong}</td><td>${s.forced}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="field-help">Aucune partie terminée sur cette période.</p>`
        }
      </section>

      <section class="stats-block" aria-labelledby="st-times">
        <h2 id="st-times">Temps des parties gagnées (pénalités comprises)</h2>
        ${this.times?.bins.length ? html`<div class="chart-box"><canvas id="chart-times" role="img" aria-label=${`Temps des parties gagnées : médiane ${formatSeconds(t.median)}`}></canvas></div>` : html`<p class="field-help">Aucune partie gagnée sur cette période.</p>`}
      </section>

      <section class="stats-block" aria-labelledby="st-reviews">
        <h2 id="st-reviews">Avis</h2>
        ${
          stats.reviews.length
            ? html`<ul class="review-list">
              ${stats.reviews.map(
                (r) => html`<li>
                  <span class="review-stars" aria-label=${`${r.rating} sur 5`}>${'★'.repeat(r.rating)}${'☆'.repeat(5 - r.rating)}</span>
                  <span class="review-date">${longDay(r.date)}</span>
                  ${r.message ? html`<p>${r.message}</p>` : nothing}
                </li>`,
              )}
            </ul>`
            : html`<p class="field-help">Aucun avis sur cette période.</p>`
        }
      </section>`;
  }
}
