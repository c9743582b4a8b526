/**
 * One story's editor: the form on the left, on the right how its saving
 * stands, "Publier", and the linter's findings as the operator types (errors
 * first; each one leads to its field). The work saves by itself through the
 * version check; leaving with work not saved asks first.
 */
import { alertController, toastController } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { customElement, property, state } from 'lit/decorators.js';
import { focusIonField, formatDate, numberOf, shownNumber, StudioElement, valueOf } from './studio-element';
import { Autosaver, browserTimers, type SaveState } from '../autosave';
import { mergeStories, same } from '../merge';
import { askClashes } from './clash-prompt';
import { UndoHistory } from '../undo-history';
import { noteId, placeFindings, renderNote, sameNotes } from './field-findings';
import { blocksPublishing, fieldPaths, liveFindings, type Finding } from '../live-lint';
import { hashStoryPassword } from '../password-hash';
import {
  areaAround,
  formFromStory,
  moved,
  newStep,
  newStoryForm,
  PICTURES,
  placeForNewStep,
  STEP_KINDS,
  storyFromForm,
  type PictureField,
  type StepKind,
  type StoryBody,
  type StoryForm,
} from '../story-form';
import { StudioApiError, type Account, type PublishedVersion, type StoryRecord, type StudioApi } from '../studio-api';
import { STATUS_LABELS } from './story-list';
import type { PlaceMap } from './place-map';
import { focusMoveButton, type StepCard } from './step-card';
import './place-map';
import './rich-text';
import './picture-field';
import './step-card';

/**
 * Typed by PictureField, so a picture kind added to the form does not compile until it has a label
 * here.
 */
const PICTURE_LABELS: Record<PictureField, string> = {
  cover: 'Couverture',
  list: 'Image de la liste',
  image: 'Image de la fiche',
  success_image: 'Image de réussite',
  failure_image: 'Image d’échec',
};

/** How often an open editor says so. */
const PRESENCE_MS = 30_000;

/**
 * For values read from an error's body, whose content is not typed: anything but a non-empty
 * string counts as no name. mergeOnto() uses it on `saved_by`, so the prompt gets either a real
 * name or null.
 */
const nameOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * One text per SaveState, read by renderBar(); the Record type makes a new state fail to compile
 * until it has its words.
 */
const SAVE_TEXTS: Record<SaveState, string> = {
  saved: 'Enregistré',
  unsaved: 'Modifications en attente',
  saving: 'Enregistrement…',
  error: 'Échec de l’enregistrement',
  conflict: 'Modifiée ailleurs',
};

/**
 * Holds one story as an editable form between the server and the fields. A change goes through
 * touch() or travel(), which replace `form` and tell the saver; the saver calls save(), which
 * sends the form's body with the version in `record`. A refused version goes to mergeOnto(), which
 * needs `base` to tell whose change is whose. After a load, a save or a merge, `record`, `base`,
 * `form` and `lastForm` must agree with one another, otherwise a later save is refused or a merge
 * blames the wrong side.
 */
@customElement('story-editor')
export class StoryEditor extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) account!: Account;
  /**
   * Changing it is what starts a load (see willUpdate); while it is empty nothing is fetched and
   * no leave message is sent.
   */
  @property() storyId = '';
  /** Just made: the title takes the focus once the story is shown. */
  @property({ type: Boolean }) focusTitle = false;

  /**
   * Null until the story is loaded, and the spinner shows meanwhile. Its `version` is the one the
   * next save is checked against, so it must be replaced after each successful save. Updates build
   * a new object, since Lit notices a change by reference.
   */
  @state() private record: StoryRecord | null = null;
  /**
   * The working copy. touch() lets its callers change it in place, then puts a shallow copy here
   * so that Lit draws again; code that alters it without touch() is neither saved nor put in the
   * history.
   */
  @state() private form: StoryForm = newStoryForm();
  @state() private loadError = '';
  /**
   * A copy of the saver's own state, kept as reactive state because the saver is a plain field and
   * its changes alone would draw nothing.
   */
  @state() private saveState: SaveState = 'saved';
  /**
   * The last findings the server gave, from a lint call or from a refused publish. They are handed
   * to liveFindings() with the current story at each render, so they can be older than what is on
   * screen.
   */
  @state() private serverFindings: Finding[] = [];
  /**
   * The password in clear, kept out of the form: storyFromForm(), the undo history and the merge
   * see only the hash that setPassword() puts there.
   */
  @state() private newPassword = '';
  @state() private hashing = false;
  @state() private publishing = false;
  @state() private publishError = '';
  /** The address search: offered when the server has one. */
  @state() private geocoder = false;
  @state() private address = '';
  /**
   * Null means no search has succeeded yet or the last one failed, and no list is drawn; an empty
   * array means the search worked and found nothing, which shows "Aucune adresse trouvée.".
   */
  @state() private places: { label: string; lat: number; lng: number }[] | null = null;
  @state() private addressError = '';
  /** The steps folded to their headers, by key. */
  @state() private folded = new Set<string>();
  /** The versions players were given, newest first. */
  @state() private versions: PublishedVersion[] = [];
  /** The other studio sessions that have this story open. */
  @state() private alsoOpenBy: string[] = [];
  /** Findings shown under the places that are not Ionic fields, by path. */
  @state() private notes = new Map<string, Finding[]>();
  /**
   * Written by render() and read by updated(), so both speak of the same findings. Deliberately
   * not reactive state: setting such state during a render would ask for another one.
   */
  private findings: Finding[] = [];
  /** The coordinates as typed, shown while they read as the value. */
  private typed = new Map<string, string>();
  /** The form's states, for "Annuler" and "Rétablir" (Ctrl+Z, Ctrl+Maj+Z). */
  private history = new UndoHistory<StoryForm>();
  /** The form as it stood after the last change: a step card changes its step in place before it tells. */
  private lastForm: StoryForm = newStoryForm();
  /** The story as the server last had it from this editor (or gave it): what a merge starts from. */
  private base: StoryBody = {};
  /**
   * Starts as a function that does nothing, so it can be called before the first watchPresence()
   * without a check.
   */
  private stopPresence: () => void = () => undefined;
  /**
   * Calls save() when work is due and reports each state through savedState(). load() replaces
   * this instance, so read `this.saver` afresh after an await instead of keeping a reference to
   * it.
   */
  private saver = new Autosaver(
    () => this.save(),
    (next) => this.savedState(next),
  );

  /** Gone from the studio: nothing of it is left to save. */
  private archived = false;

  /**
   * A conflict counts as unsaved work in its own right, whether or not the saver still reports
   * something pending. An archived story never does, which lets mayLeave() and the page go without
   * a question.
   */
  get hasUnsavedWork(): boolean {
    return !this.archived && (this.saver.pending || this.saver.state === 'conflict');
  }

  // loaded once the properties are in (the element may be defined after they were set), and again for another story
  protected override willUpdate(changed: Map<string, unknown>): void {
    // The record is emptied before the request so that the spinner replaces the former story
    // instead of leaving it editable under the new id. A reload after a conflict calls load()
    // directly and so keeps the form on screen until the answer comes.
    if (changed.has('storyId') && this.storyId !== '') {
      this.record = null;
      void this.load();
    }
  }

  /**
   * `pagehide` is listened to on the window, which outlives this element, so
   * disconnectedCallback() has to remove it. The keydown listener sits on the element itself and
   * goes with it; adding the same function again after a reattachment has no effect, as the DOM
   * ignores duplicates.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    addEventListener('pagehide', this.onPageHide);
    this.addEventListener('keydown', this.onKeydown);
  }

  /**
   * Nothing is saved here: the saver is stopped, not flushed. mayLeave() is the step that saves or
   * asks, and it has to come before the element is removed.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    removeEventListener('pagehide', this.onPageHide);
    this.saver.stop();
    this.leaveStory();
  }

  /** Says every 30 s that this editor has the story open, and learns who else has. */
  private watchPresence(): void {
    // A reload of the same story comes through here again; without this stop, two loops would run
    // side by side.
    this.stopPresence();
    const id = this.storyId;
    // Cancelling the timer is not enough when a request is under way: its answer would still write
    // `alsoOpenBy`, perhaps for a story that was left, and start a new timer. The flag is checked
    // after the await for both.
    let stopped = false;
    let cancel = () => undefined as void;
    const tell = async () => {
      try {
        const others = await this.api.presence(id);
        if (!stopped) this.alsoOpenBy = others;
      } catch {
        // said again at the next turn
      }
      // The next turn is planned once the answer, or the failure, is in, so the calls of one loop
      // never overlap. The 30 s are therefore counted from the end of a call: with an answer that
      // takes 2 s, the calls are 32 s apart.
      if (!stopped) cancel = browserTimers.after(PRESENCE_MS, () => void tell());
    };
    void tell();
    this.stopPresence = () => {
      stopped = true;
      cancel();
    };
  }

  /**
   * Both the page going and the element's removal lead here. Putting the empty function back makes
   * a second call harmless to the presence loop. `keepalive` lets the request finish after the
   * page has gone, and its failure is dropped since nobody is left to tell.
   */
  private leaveStory(): void {
    this.stopPresence();
    this.stopPresence = () => undefined;
    if (this.storyId) void this.api.leave(this.storyId, { keepalive: true }).catch(() => undefined);
  }

  /** The page goes (reload, tab closed, another site): what waits is sent by a request that outlives it. */
  private pageGoing = false;
  /**
   * An arrow function in a field, so that the same reference serves to add and to remove the
   * listener. The others are told first, even when there is nothing to save. `pageGoing` must be
   * set before the flush: saveBody() reads it to send with `keepalive`, and save() reads it to
   * skip a merge, which would need further requests and perhaps an answer from the operator.
   */
  private onPageHide = () => {
    this.leaveStory();
    if (this.archived || !this.saver.pending) return;
    this.pageGoing = true;
    void this.saver.flush().catch(() => undefined);
  };

  /**
   * Fills all the state that hangs together from one server answer, then starts the side requests
   * without waiting for them: presence, versions, features and lint can each fail without failing
   * the load. An error of the story request itself ends in `loadError`, which render() shows in
   * place of the form, even if a story was displayed before.
   */
  private async load(): Promise<void> {
    try {
      const record = await this.api.story(this.storyId);
      this.record = record;
      this.form = formFromStory(record.story);
      this.lastForm = structuredClone(this.form);
      // Otherwise "Annuler" could bring back content from before the reload, or from another
      // story, and have it saved over this one.
      this.history.clear();
      // Taken back out of the form rather than from `record.story`, so that it has passed through
      // the same conversion as the bodies it is compared with. A difference made by the conversion
      // alone would otherwise look like an edit in a merge.
      this.base = storyFromForm(this.form);
      this.watchPresence();
      void this.loadVersions();
      void this.api
        .features()
        .then((f) => (this.geocoder = f.geocoder))
        .catch(() => undefined);
      // The former saver may hold a waiting change or a conflict that concerned the replaced form.
      // It is stopped before a fresh one takes over, so that it cannot send anything on behalf of
      // the new content.
      this.saver.stop();
      this.saver = new Autosaver(
        () => this.save(),
        (next) => this.savedState(next),
      );
      this.saveState = 'saved';
      this.loadError = '';
      void this.refreshServerLint();
      // The map and the title field exist only once the render with a record is done; before that
      // the page holds the spinner and both queries would find nothing.
      await this.updateComplete;
      this.querySelector<PlaceMap>('place-map')?.fit();
      if (this.focusTitle) await focusIonField(this.querySelector<HTMLIonInputElement>('ion-input[data-path="title"]'));
    } catch (error) {
      this.loadError = (error as Error).message;
    }
  }

  private async searchAddress(event: Event): Promise<void> {
    // Reached from the form's submit and from Enter in the field. Without this the submit would
    // reload the page, and the default action of Enter could submit the form as well.
    event.preventDefault();
    // Counted without the outer spaces: " ab " is 2 characters and gets the message, "abc" is
    // searched. The earlier results stay listed when the text is too short, whereas a failed
    // search below clears them.
    if (this.address.trim().length < 3) return void (this.addressError = 'Tapez au moins 3 caractères.');
    this.addressError = '';
    try {
      this.places = await this.api.geocode(this.address.trim());
    } catch (error) {
      this.places = null;
      this.addressError = (error as Error).message;
    }
  }

  private async loadVersions(): Promise<void> {
    try {
      this.versions = await this.api.versions(this.storyId);
    } catch {
      // listed again at the next publish or load
    }
  }

  /**
   * A published version (`latest`: the one players have) becomes the working
   * copy: a change as any other, saved by itself and taken back with "Annuler".
   */
  private async takeVersion(version: PublishedVersion['id'] | 'latest'): Promise<void> {
    try {
      const story = await this.api.version(this.storyId, version);
      // The code in the version is replaced by the form's own before the conversion, and touch()
      // sets it again from the live form: a code is fixed when the story is created, so no version
      // may change it.
      const taken = formFromStory({ ...story, code: this.form.code });
      this.touch((f) => Object.assign(f, { ...taken, code: f.code }));
      // The coordinates in the form now come from the version, so the texts typed earlier must no
      // longer stand in for them.
      this.typed.clear();
      const toast = await toastController.create({
        message:
          version === 'latest'
            ? 'Modifications annulées : l’histoire est celle que voient les joueurs.'
            : 'Cette version est de nouveau celle que vous modifiez.',
        duration: 3000,
        position: 'top',
      });
      await toast.present();
    } catch (error) {
      this.publishError = (error as Error).message;
    }
  }

  /**
   * Run by the saver. An error that leaves this method goes back to it, so only a version refusal
   * is dealt with here and the rest is thrown on.
   */
  private async save(): Promise<void> {
    const record = this.record;
    if (!record) return;
    // The body is fixed before the first await. The operator may go on typing during the request,
    // and mergeOnto() compares the form with this value to find what was added since.
    const sent = storyFromForm(this.form);
    try {
      await this.saveBody(record, sent);
    } catch (error) {
      // 412 means the version sent is no longer the server's. This is the one failure that a merge
      // can settle; when the page is going it is thrown on like the others.
      if (!(error instanceof StudioApiError && error.status === 412) || this.pageGoing) throw error;
      await this.mergeOnto(sent, error);
    }
    // The server checks the story it holds, so its findings are asked for after the save, and not
    // awaited so that they do not prolong the saving state.
    void this.refreshServerLint();
  }

  /**
   * Sends a body against the version in the given record, which need not be `this.record`:
   * mergeOnto() passes the one it has just fetched. `base` and `record` change only on success, so
   * a refused save leaves the starting point of a merge as it was.
   */
  private async saveBody(record: StoryRecord, body: StoryBody): Promise<void> {
    const saved = await this.api.save(record.id, record.version, body, { keepalive: this.pageGoing }).catch((error: unknown) => {
      // the server's own words name the schema's members; the findings beside the form say it for the operator
      if (error instanceof StudioApiError && error.status === 400)
        throw new StudioApiError(
          400,
          'Le serveur refuse cette version : corrigez les erreurs signalées dans les vérifications.',
          error.body,
        );
      throw error;
    });
    // The body that was sent, not the current form, which may already hold newer typing that the
    // server has not seen.
    this.base = body;
    // The new version number has to be kept, or the editor's next save would be refused as if
    // someone else had saved. A status missing from the answer leaves the former one in place.
    this.record = { ...record, version: saved.version, status: saved.status ?? record.status, changed: saved.changed };
  }

  /**
   * Someone saved first: their version, with this editor's changes merged onto
   * it field by field, is saved at once; only the fields both changed are asked
   * about. Tried again if yet another save comes in between.
   */
  private async mergeOnto(sent: StoryBody, refusal: StudioApiError): Promise<void> {
    // The latest refusal: its body names who saved and when for the prompt, and it is what gets
    // thrown if three attempts in a row are all refused.
    let stale = refusal;
    for (let attempt = 0; attempt < 3; attempt++) {
      const current = await this.api.story(this.storyId);
      // Passed through the form and back like `base` and `sent`, so that the three sides have the
      // same shape and only real edits differ.
      const theirs = storyFromForm(formFromStory(current.story));
      // A three-way merge. Say `base` has the title "A" and 60 minutes, `sent` has "B" and 60,
      // `theirs` has "A" and 90: each side changed one field, so the result is "B" and 90 without
      // a question. Two different new titles would be a clash.
      const merged = mergeStories(this.base, sent, theirs);
      // The body is read after this await, once the operator's choices are made; reading it
      // earlier would miss them.
      if (merged.clashes.length > 0) await askClashes(merged.clashes, nameOf(stale.body.saved_by), stale.body.saved_at);
      // what was typed while the merge was made is kept over it
      const now = storyFromForm(this.form);
      let body = merged.body;
      // A second merge, with `sent` as the common start, the form as it is now on one side and the
      // first result on the other. Its clashes are settled without asking, in favour of the newest
      // typing: if the title went from "B" to "Bc" while the prompt was open, "Bc" stays.
      if (!same(now, sent)) {
        const again = mergeStories(sent, now, merged.body);
        for (const clash of again.clashes) clash.choose(clash.mine);
        body = again.body;
      }
      // The body is now built on their version, so that is what a following merge must start from,
      // even if the save below fails. The form is replaced before the save too, so that the
      // operator sees and goes on from the merged story.
      this.base = theirs;
      this.form = formFromStory(body);
      this.lastForm = structuredClone(this.form);
      try {
        // The version comes from the record just fetched, so the server compares with what was
        // really merged. The old `record.version` would be refused again.
        await this.saveBody({ ...current, id: this.record!.id }, body);
        return;
      } catch (error) {
        // Another 412 means yet another save came in between, and the next turn fetches that one.
        // Other errors cannot be helped by merging and go to the caller.
        if (!(error instanceof StudioApiError && error.status === 412)) throw error;
        // The form was set from this body, so it becomes the reference for spotting later typing;
        // keeping the old value would make merged-in changes look typed.
        sent = body;
        stale = error;
      }
    }
    throw stale;
  }

  private async refreshServerLint(): Promise<void> {
    if (!this.record) return;
    try {
      this.serverFindings = await this.api.lint(this.record.id);
    } catch {
      // the live findings still stand; the server's own come with the next save
    }
  }

  private savedState(next: SaveState): void {
    this.saveState = next;
    // Not awaited: the saver's callback must not wait for the operator's answer to the alert.
    if (next === 'conflict') void this.tellConflict();
  }

  private async tellConflict(): Promise<void> {
    const alert = await alertController.create({
      header: 'Histoire modifiée ailleurs',
      message:
        'Quelqu’un d’autre a enregistré cette histoire depuis que vous l’avez ouverte. Vos dernières modifications n’ont pas été enregistrées.',
      buttons: [
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Recharger l’histoire', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Reloading drops the form and its history in favour of the server's story. With "Plus tard"
    // the state stays at conflict: the bar goes on offering the reload, "Publier" stays disabled
    // and leaving asks first.
    if (role === 'confirm') await this.load();
  }

  /** Saves at once what waits (after a new login, say). */
  async saveNow(): Promise<void> {
    // The rejection is swallowed because the outcome is shown through the saver's state in the
    // bar.
    await this.saver.flush().catch(() => undefined);
  }

  /** Before the editor closes: saves what is pending; asks when that cannot be done. */
  async mayLeave(): Promise<boolean> {
    if (this.archived) return true;
    // Whether the flush failed is not read from its error but from hasUnsavedWork just after,
    // which also covers a conflict that was already there.
    await this.saver.flush().catch(() => undefined);
    if (!this.hasUnsavedWork) return true;
    const alert = await alertController.create({
      header: 'Modifications non enregistrées',
      message: 'Vos dernières modifications n’ont pas pu être enregistrées. Quitter quand même ?',
      buttons: [
        { text: 'Rester', role: 'cancel' },
        { text: 'Quitter sans enregistrer', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // The operator gave up these changes, so the saver must not send them afterwards. Resolves to
    // true only for this button; closing the alert in any other way means staying.
    if (role === 'destructive') this.saver.stop();
    return role === 'destructive';
  }

  /** Every change of the form goes through here: shown at once, saved shortly. */
  private touch(apply?: (form: StoryForm) => void): void {
    // typing in a field makes one step of the history, whatever the number of keys
    const active = document.activeElement?.closest<HTMLElement>('ion-input, ion-textarea, rich-text');
    // The state before the change has to be `lastForm`: when a step card reports, `this.form`
    // already contains the new value, and recording it would make an undo that changes nothing.
    // The field's path tells keystrokes in one field from those in another, and is null when the
    // focus is outside these fields.
    this.history.record(this.lastForm, active?.dataset.path ?? null, performance.now());
    apply?.(this.form);
    // `apply` changed the object in place, and Lit compares references: without a new object
    // nothing would be drawn.
    this.form = { ...this.form };
    // A deep copy, since the steps and other nested values are still shared with the form and a
    // card may alter them in place at any time.
    this.lastForm = structuredClone(this.form);
    this.publishError = '';
    this.saver.changed();
  }

  /** Takes the form back one step (or forward again); saved as any change. */
  private travel(direction: 'undo' | 'redo'): void {
    // The present state goes to the history so that the opposite direction can bring it back. When
    // there is nothing to go to, the method returns before telling the saver, so no needless save
    // follows.
    const current = structuredClone(this.form);
    const state = direction === 'undo' ? this.history.undo(current) : this.history.redo(current);
    if (!state) return;
    this.form = state;
    // A separate deep copy again: if both fields shared their steps, the next edit in a card would
    // also alter the "before" that touch() records.
    this.lastForm = structuredClone(state);
    this.typed.clear();
    this.publishError = '';
    this.saver.changed();
  }

  /** Ctrl+Z / Ctrl+Maj+Z (Cmd on a Mac) outside the text fields, whose own undo stays theirs. */
  private onKeydown = (event: KeyboardEvent) => {
    // Alt is left out because AltGr is reported as Ctrl+Alt on some keyboards, where it types
    // characters.
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const key = event.key.toLowerCase();
    if (key !== 'z' && key !== 'y') return;
    // The innermost element of the path: `event.target` would name just the host when the key was
    // pressed inside a shadow root, and a text field in there would go unnoticed.
    const target = event.composedPath()[0] as HTMLElement | undefined;
    if (target?.closest?.('input, textarea, [contenteditable="true"], ion-alert')) return;
    event.preventDefault();
    // With Shift the key arrives as "Z", hence the lower case above. Ctrl+Z undoes; Ctrl+Maj+Z and
    // Ctrl+Y redo.
    this.travel(key === 'y' || event.shiftKey ? 'redo' : 'undo');
  };

  private async setPassword(): Promise<void> {
    // Enter in the field does not pass through the button's disabled state, so the empty password
    // is turned away here as well; `hashing` keeps a second press from starting another hash.
    if (this.newPassword === '' || this.hashing) return;
    this.hashing = true;
    try {
      // If the hashing fails, the lines below are skipped: the typed password stays in its field,
      // the form keeps its former hash, and `finally` makes the button usable again.
      const hash = await hashStoryPassword(this.newPassword);
      this.newPassword = '';
      this.touch((f) => (f.passwordHash = hash));
    } finally {
      this.hashing = false;
    }
  }

  private async publish(): Promise<void> {
    if (!this.record || this.publishing) return;
    this.publishing = true;
    this.publishError = '';
    try {
      // The publish request carries only the story's id, so the server publishes what it has
      // stored. The last edits must be there first, or players would get an older text than the
      // one on screen.
      await this.saver.flush();
      // A flush that ends without throwing is not proof of a save; a conflict, for instance, is
      // seen in the state.
      if (this.saver.state !== 'saved') throw new Error('L’histoire doit être enregistrée avant d’être publiée.');
      await this.api.publish(this.record.id);
      // `this.record` is read again here because the flush may have replaced it with one that has
      // a newer version; spreading a copy taken earlier would bring the old number back.
      this.record = { ...this.record, status: 'published', changed: false };
      void this.loadVersions();
      const toast = await toastController.create({
        message: 'Histoire publiée : les joueurs la voient.',
        duration: 3000,
        color: 'success',
        position: 'top',
      });
      await toast.present();
    } catch (error) {
      // A refused publish can carry the findings behind it in its body. They replace the server's
      // earlier ones, so the list and the notes beside the fields show the reasons along with the
      // message.
      if (error instanceof StudioApiError && Array.isArray(error.body.findings)) this.serverFindings = error.body.findings as Finding[];
      this.publishError = (error as Error).message;
    } finally {
      this.publishing = false;
    }
  }

  private async unpublish(): Promise<void> {
    if (!this.record) return;
    try {
      await this.api.unpublish(this.record.id);
      this.record = { ...this.record, status: 'draft' };
    } catch (error) {
      this.publishError = (error as Error).message;
    }
  }

  /**
   * Works on keys, not positions, so a step stays folded when it is moved. A new Set is needed
   * since Lit would not notice a change inside the old one.
   */
  private fold(keys: string[], folded: boolean): void {
    const next = new Set(this.folded);
    for (const key of keys) {
      if (folded) next.add(key);
      else next.delete(key);
    }
    this.folded = next;
  }

  /** Leads to the field a finding is about (unfolding its step first). */
  async jumpTo(path: string): Promise<void> {
    // For "steps[2].latitude" the captured number is 2, the third step. A path outside the steps,
    // or an index that no longer exists, gives no key and unfolds nothing.
    const step = /^steps\[(\d+)\]/.exec(path);
    const key = step ? this.form.steps[Number(step[1])]?.key : undefined;
    if (key && this.folded.has(key)) {
      // Two waits are needed: the first lets the editor hand the new `collapsed` to its cards, the
      // second lets that card draw its fields. Searching earlier would miss the field.
      this.fold([key], false);
      await this.updateComplete;
      await this.querySelectorAll<StepCard>('step-card')[Number(step![1])]?.updateComplete;
    }
    // The candidates are tried in order and the first one present in the page wins; with none
    // found, nothing happens. CSS.escape is needed because a path contains brackets and dots.
    for (const candidate of fieldPaths(path)) {
      const target = this.querySelector<HTMLElement>(`[data-path="${CSS.escape(candidate)}"]`);
      if (!target) continue;
      target.scrollIntoView({ block: 'center', behavior: 'smooth' });
      const field = target as HTMLElement & { setFocus?: () => Promise<void> };
      // Ionic fields are focused through their own setFocus(), as the native input is inside.
      // Other targets go through the branch below, which looks for something focusable within
      // them, since a path may also name a whole section.
      if (typeof field.setFocus === 'function') void field.setFocus();
      else {
        const inner = target.matches('rich-text, picture-field')
          ? target
          : target.querySelector<HTMLElement>('input, textarea, button, [tabindex], ion-input, ion-textarea, ion-button');
        const innerField = inner as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
        if (innerField?.setFocus) void innerField.setFocus();
        // an Ionic button takes the focus on the native button inside it
        else if (innerField) (innerField.shadowRoot?.querySelector<HTMLElement>('button') ?? innerField).focus();
        else {
          // A section cannot take the focus by itself; -1 allows it from code without adding a
          // stop for the Tab key. `preventScroll` leaves the smooth scrolling started above
          // undisturbed.
          target.tabIndex = -1;
          target.focus({ preventScroll: true });
        }
      }
      target.classList.add('jumped');
      setTimeout(() => target.classList.remove('jumped'), 1500);
      return;
    }
  }

  /** A rectangle around the start and every position step, to edit on the map (or keep). */
  private areaAroundPlaces(): void {
    // Steps of other types are left out, as only "geo" ones have a position that counts. The
    // margin is twice the start's radius but at least 100: a radius of 30 gives 100, one of 80
    // gives 160. Any area already drawn is replaced, which "Annuler" can take back.
    this.touch((f) => {
      const places = [
        { lat: f.latitude, lng: f.longitude },
        ...f.steps.filter((s) => s.type === 'geo').map((s) => ({ lat: s.latitude, lng: s.longitude })),
      ];
      f.play_area = areaAround(places, Math.max(100, f.accuracy * 2));
    });
    // The map receives the area as a property during the render, so it can fit it only afterwards.
    void this.updateComplete.then(() => this.querySelector<PlaceMap>('place-map')?.fit());
  }

  /** A copy to work on as a new story: asks its code (and title), then opens it. */
  private async duplicate(): Promise<void> {
    if (!this.record) return;
    // The server copies the story it holds, so the latest edits are sent first. A failure does not
    // stop the copy, which then contains the last saved state.
    await this.saver.flush().catch(() => undefined);
    const alert = await alertController.create({
      header: 'Dupliquer l’histoire',
      message: 'Une nouvelle histoire, en brouillon, avec tout le contenu de celle-ci (ses parties et ses avis restent à l’originale).',
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'Code de la copie',
          attributes: { 'aria-label': 'Code de la copie', maxlength: 32, autocapitalize: 'characters' },
        },
        {
          name: 'title',
          type: 'text',
          value: `${this.form.title} (copie)`.slice(0, 120),
          attributes: { 'aria-label': 'Titre de la copie', maxlength: 120 },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Dupliquer',
          role: 'confirm',
          handler: (values: { code?: string; title?: string }) => {
            // " ab1 " becomes "AB1" and is accepted; "A" is too short and "É1" has a letter
            // outside A to Z. The check comes before the request, so such a code gets its message
            // at once.
            const code = (values.code ?? '').trim().toUpperCase();
            if (!/^[A-Z0-9]{2,32}$/.test(code)) {
              alert.message = 'Le code fait de 2 à 32 caractères : lettres majuscules A à Z et chiffres.';
              return false;
            }
            // An Ionic alert closes after its handler unless that returns false. The answer comes
            // later than the return, so the alert is kept open in all cases and closed from here
            // on success; on failure the operator can correct the code in place. A blank title is
            // sent as undefined.
            void this.api
              .duplicate(this.record!.id, code, (values.title ?? '').trim() || undefined)
              .then(async (copy) => {
                await alert.dismiss();
                // Changing the address is how the copy is opened.
                location.hash = `#/histoires/${encodeURIComponent(copy.id)}`;
              })
              .catch((error: unknown) => {
                // 409 is taken to mean that the code is in use; other failures show their own
                // message.
                alert.message =
                  error instanceof StudioApiError && error.status === 409 ? `Le code « ${code} » est déjà pris.` : (error as Error).message;
              });
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  private async archive(): Promise<void> {
    if (!this.record) return;
    const alert = await alertController.create({
      header: 'Archiver cette histoire ?',
      message: 'Elle quitte le catalogue et le studio. Ses parties et ses avis sont gardés, et son code reste pris.',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Archiver', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    try {
      // Stopped before the request so that no waiting save reaches the story while or after it is
      // archived.
      this.saver.stop();
      await this.api.archive(this.record.id);
      // Set before the address changes: leaving then goes through mayLeave(), which returns at
      // once for an archived story instead of flushing or asking.
      this.archived = true;
      location.hash = '#/histoires';
    } catch (error) {
      this.publishError = (error as Error).message;
    }
  }

  private addStep(kind: StepKind): void {
    // Made before touch() so that its key and place remain at hand for finding its card and
    // showing it on the map. Its position is worked out from the form as it stands without it.
    const step = newStep(kind, placeForNewStep(this.form));
    this.touch((f) => (f.steps = [...f.steps, step]));
    void this.updateComplete.then(async () => {
      if (kind === 'geo') this.querySelector<PlaceMap>('place-map')?.show({ lat: step.latitude, lng: step.longitude });
      // the new step's first field, once its card and that field are drawn
      const card = [...this.querySelectorAll<StepCard>('step-card')].find((c) => c.step.key === step.key);
      await card?.updateComplete;
      card?.scrollIntoView({ block: 'center' });
      await focusIonField(card?.querySelector<HTMLIonInputElement>('ion-input'));
    });
  }

  /** Moved with its buttons: the card, moved in the page, loses the focus; its button gets it back (the other one at an end). */
  private moveStep(key: string, from: number, by: number): void {
    // `by` is a relative move: from 2 with -1 goes to 1. The key is passed along because the index
    // names another step once the move is done.
    this.touch((x) => (x.steps = moved(x.steps, from, from + by)));
    void this.updateComplete.then(async () => {
      const card = [...this.querySelectorAll<StepCard>('step-card')].find((c) => c.step.key === key);
      await card?.updateComplete;
      // after the frame in which Ionic disables the button at an end (which drops the focus)
      await new Promise((done) => requestAnimationFrame(done));
      focusMoveButton([...(card?.querySelectorAll<HTMLElement>('.step-tools ion-button.move') ?? [])], by);
    });
  }

  private async removeStep(index: number): Promise<void> {
    const alert = await alertController.create({
      header: `Supprimer l’étape ${index + 1} ?`,
      message: 'Ses indices et ses aides partent avec elle.',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    // Nothing is removed until the confirmation, and the step's clues live inside it, so dropping
    // the step is enough. It goes through touch() and can be undone.
    this.touch((f) => (f.steps = f.steps.filter((_, i) => i !== index)));
    // the focus, lost with the card, goes to the step now in its place (or the one before, or the buttons that add one)
    await this.updateComplete;
    const cards = [...this.querySelectorAll<StepCard>('step-card')];
    // After removing index 2 of three steps, two cards are left and min(2, 1) picks the last one.
    // With no card left the index is -1, `near` is undefined and the focus goes to the buttons
    // that add a step.
    const near = cards[Math.min(index, cards.length - 1)];
    await near?.updateComplete;
    const button =
      near?.querySelector<HTMLElement>('.step-tools ion-button[color="danger"]') ?? this.querySelector<HTMLElement>('.add-step ion-button');
    // An ion-button keeps its native button in its shadow root, and that is the one able to take
    // the focus; the host is the fallback.
    (button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button)?.focus();
  }

  protected override render() {
    // Tested before the record, because a failed reload leaves the earlier record in place and the
    // message must still be seen.
    if (this.loadError) {
      return html`<main class="studio-page"><p class="form-error" role="alert">${this.loadError}</p>
        <ion-button href="#/histoires">Retour aux histoires</ion-button></main>`;
    }
    if (!this.record)
      return html`<main class="studio-page"><ion-spinner name="crescent" aria-label="Chargement de l’histoire"></ion-spinner></main>`;
    // Converted anew at each render, so the findings, the error count and the publish button
    // follow the form as typed, not the last save.
    const story = storyFromForm(this.form);
    const findings = liveFindings(story, this.serverFindings);
    this.findings = findings;
    return html`<div class="editor-layout">
      <div class="editor-bar" role="region" aria-label="Enregistrement et publication">${this.renderBar(findings)}</div>
      <main class="editor-form" aria-label="Histoire">${this.renderForm()}</main>
      <aside class="editor-side" aria-label="Publication, outils et vérifications">${this.renderSide(findings)}</aside>
    </div>`;
  }

  protected override updated(): void {
    if (!this.record) return;
    // Done after the render because the notes are placed by looking at the fields actually in the
    // page. Setting `notes` asks for one more render, which ends here again; the comparison stops
    // that from going round for ever.
    const notes = placeFindings(this, this.findings);
    if (!sameNotes(notes, this.notes)) this.notes = notes;
  }

  /** Always in sight: how the saving stands, the findings' count, "Publier". */
  private renderBar(findings: Finding[]) {
    const state = this.saveState;
    const errors = findings.filter((x) => x.level === 'error').length;
    const icon = state === 'saved' ? 'checkmark-circle' : state === 'saving' || state === 'unsaved' ? 'sync-outline' : 'alert-circle';
    const firstError = findings.find((f) => f.level === 'error');
    // "Publier" is disabled for blocking findings and for a conflict, but not for changes still
    // waiting, since publish() saves them first. The save state is a polite live region, so its
    // changes are read out without interrupting the typing.
    return html`<div class="save-state save-${state}" role="status" aria-live="polite">
        <ion-icon name=${icon} aria-hidden="true"></ion-icon>
        <span class="save-text">${SAVE_TEXTS[state]}</span>
        ${state === 'error' ? html`<span class="save-detail">${this.saver.error} Nouvel essai dans quelques secondes.</span>` : nothing}
        ${this.alsoOpenBy.length ? html`<span class="save-detail also-open">Aussi ouverte par ${this.alsoOpenBy.join(', ')}</span>` : nothing}
        ${
          state === 'conflict'
            ? html`<span class="save-detail">Quelqu’un d’autre a enregistré cette histoire.</span>
              <ion-button size="small" @click=${() => this.load()}>Recharger l’histoire</ion-button>`
            : nothing
        }
      </div>
      ${
        firstError
          ? html`<button type="button" class="link-button bar-errors" @click=${() => this.jumpTo(firstError.path)}>
            ${errors} erreur${errors > 1 ? 's' : ''} à corriger
          </button>`
          : nothing
      }
      ${this.publishError ? html`<p class="form-error bar-error" role="alert">${this.publishError}</p>` : nothing}
      <div class="bar-history" role="group" aria-label="Historique des modifications">
        <ion-button fill="clear" size="small" ?disabled=${!this.history.canUndo} @click=${() => this.travel('undo')}
          aria-label="Annuler la dernière modification (Ctrl+Z)">
          <ion-icon slot="start" name="arrow-undo-outline" aria-hidden="true"></ion-icon>Annuler
        </ion-button>
        <ion-button fill="clear" size="small" ?disabled=${!this.history.canRedo} @click=${() => this.travel('redo')}
          aria-label="Rétablir la modification annulée (Ctrl+Maj+Z)">
          <ion-icon slot="start" name="arrow-redo-outline" aria-hidden="true"></ion-icon>Rétablir
        </ion-button>
      </div>
      <ion-button class="bar-publish" ?disabled=${blocksPublishing(findings) || state === 'conflict'} @click=${() => this.publish()}>
        ${this.publishing ? html`<ion-spinner slot="start" name="dots" aria-hidden="true"></ion-spinner>` : nothing}Publier
      </ion-button>`;
  }

  /**
   * Each `data-path` is a contract: jumpTo() finds fields by it, placeFindings() places notes with
   * it and touch() groups typing by it, so it must match the findings' paths. The coordinate
   * fields store the raw text before calling touch(), so that typing "48.850" is not redrawn as
   * "48.85" under the cursor.
   */
  private renderForm() {
    const f = this.form;
    const record = this.record!;
    // The map gets a fresh copy of the steps array at each render, since a card can alter a step
    // in place and the same array would look unchanged. On a reorder, complete(false) tells Ionic
    // to leave the elements alone: the order changes in the form, and `repeat`, keyed by step,
    // moves the cards. If both moved them, page and form would disagree.
    return html`<div class="editor-head">
        <ion-button fill="clear" href="#/histoires"><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>Histoires</ion-button>
        <h1>${f.title || 'Sans titre'}</h1>
        <span class="status status-${record.status}">${STATUS_LABELS[record.status] ?? record.status}</span>
      </div>

      <section class="form-section" aria-labelledby="sec-story">
        <h2 id="sec-story">L’histoire</h2>
        <ion-input data-path="title" label="Titre" label-placement="stacked" fill="outline" maxlength="120" .value=${f.title}
          @ionInput=${(e: Event) => this.touch((x) => (x.title = valueOf(e)))}></ion-input>
        <div class="field-row">
          <ion-input data-path="code" label="Code" label-placement="stacked" fill="outline" readonly .value=${f.code}
            helper-text="Fixé à la création : les liens de partage le portent."></ion-input>
          <ion-input data-path="time" label="Durée en minutes" label-placement="stacked" fill="outline" type="number" min="1" max="1440" step="1"
            .value=${String(f.minutes)} @ionInput=${(e: Event) => this.touch((x) => (x.minutes = numberOf(e, 0)))}></ion-input>
          <ion-input data-path="creator" label="Créateur" label-placement="stacked" fill="outline" maxlength="120" .value=${f.creator}
            @ionInput=${(e: Event) => this.touch((x) => (x.creator = valueOf(e)))}></ion-input>
        </div>
        <rich-text data-path="description" label="Description" .value=${f.description} .describedBy=${this.notes.has('description') ? noteId('description') : ''}
          @value-changed=${(e: CustomEvent<string>) => this.touch((x) => (x.description = e.detail))}></rich-text>
        ${renderNote(this.notes, 'description')}
        <ion-textarea data-path="requirements" label="À prévoir (équipement, conditions)" label-placement="stacked" fill="outline" auto-grow rows="2" maxlength="2000"
          .value=${f.requirements} @ionInput=${(e: Event) => this.touch((x) => (x.requirements = valueOf(e)))}></ion-textarea>
      </section>

      <section class="form-section" aria-labelledby="sec-pictures" data-path="pictures">
        <h2 id="sec-pictures">Images</h2>
        <p class="field-help">JPEG, PNG ou WebP. Une image non choisie est remplacée par la couverture.</p>
        ${renderNote(this.notes, 'pictures')}
        <div class="picture-grid">
          ${PICTURES.map(
            (
              name,
            ) => html`<div class="picture-cell"><picture-field data-path=${name} .api=${this.api} label=${PICTURE_LABELS[name]} .value=${f.pictures[name]}
              .fallback=${name === 'cover' ? '' : f.pictures.cover} fallbackNote="la couverture" .describedBy=${this.notes.has(name) ? noteId(name) : ''}
              @value-changed=${(e: CustomEvent<string>) => this.touch((x) => (x.pictures = { ...x.pictures, [name]: e.detail }))}></picture-field>
              ${renderNote(this.notes, name)}</div>`,
          )}
        </div>
      </section>

      <section class="form-section" aria-labelledby="sec-place">
        <h2 id="sec-place">Départ et zone de jeu</h2>
        <p class="field-help">Faites glisser le marqueur D pour placer le départ. Dessinez la zone de jeu avec l’outil polygone (en haut à gauche de la carte), puis modifiez-la en déplaçant ses sommets.</p>
        <place-map data-path="play_area" .start=${{ lat: f.latitude, lng: f.longitude, accuracy: f.accuracy }} .area=${f.play_area} .steps=${f.steps.slice()}
          @start-moved=${(e: CustomEvent<{ lat: number; lng: number }>) => this.touch((x) => ((x.latitude = e.detail.lat), (x.longitude = e.detail.lng)))}
          @area-changed=${(e: CustomEvent<{ lat: number; lng: number }[]>) => this.touch((x) => (x.play_area = e.detail))}
          @step-moved=${(e: CustomEvent<{ key: string; lat: number; lng: number }>) =>
            // a new step object, so that its card draws the dragged place in its fields
            this.touch(
              (x) =>
                (x.steps = x.steps.map((s) => (s.key === e.detail.key ? { ...s, latitude: e.detail.lat, longitude: e.detail.lng } : s))),
            )}></place-map>
        ${renderNote(this.notes, 'play_area')}
        ${
          this.geocoder
            ? html`<form class="address-search" role="search" aria-label="Chercher une adresse sur la carte" @submit=${(e: Event) => this.searchAddress(e)}>
              <ion-input label="Chercher une adresse" label-placement="stacked" fill="outline" .value=${this.address}
                @ionInput=${(e: Event) => (this.address = valueOf(e))} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.searchAddress(e)}></ion-input>
              <ion-button type="submit" fill="outline">Chercher</ion-button>
              <p class="form-error" role="alert">${this.addressError}</p>
              ${
                this.places
                  ? html`<ul class="address-results" aria-label="Adresses trouvées">
                    ${this.places.length === 0 ? html`<li>Aucune adresse trouvée.</li>` : nothing}
                    ${this.places.map(
                      (p) =>
                        html`<li><button type="button" class="link-button" @click=${() => this.querySelector<PlaceMap>('place-map')?.goTo(p)}>${p.label}</button></li>`,
                    )}
                  </ul>`
                  : nothing
              }
            </form>`
            : nothing
        }
        <div class="map-tools">
          <ion-button fill="outline" size="small" @click=${() => this.querySelector<PlaceMap>('place-map')?.fit()}>
            <ion-icon slot="start" name="locate-outline" aria-hidden="true"></ion-icon>Centrer sur l’histoire
          </ion-button>
        </div>
        <div class="field-row">
          <ion-input data-path="latitude" label="Latitude du départ" label-placement="stacked" fill="outline" type="number" step="0.00001" .value=${shownNumber(this.typed.get('latitude'), f.latitude)}
            @ionInput=${(e: Event) => (this.typed.set('latitude', valueOf(e)), this.touch((x) => (x.latitude = numberOf(e, x.latitude))))}></ion-input>
          <ion-input data-path="longitude" label="Longitude du départ" label-placement="stacked" fill="outline" type="number" step="0.00001" .value=${shownNumber(this.typed.get('longitude'), f.longitude)}
            @ionInput=${(e: Event) => (this.typed.set('longitude', valueOf(e)), this.touch((x) => (x.longitude = numberOf(e, x.longitude))))}></ion-input>
          <ion-input data-path="accuracy" label="Rayon du départ en mètres" label-placement="stacked" fill="outline" type="number" min="1" step="1" .value=${String(f.accuracy)}
            @ionInput=${(e: Event) => this.touch((x) => (x.accuracy = numberOf(e, 0)))}></ion-input>
        </div>
        <p class="area-state">
          ${f.play_area.length ? `Zone de jeu : ${f.play_area.length} sommets.` : 'Pas encore de zone de jeu.'}
          <button type="button" class="link-button" @click=${() => this.areaAroundPlaces()}>${f.play_area.length ? 'Refaire la zone' : 'Créer une zone'} autour du départ et des étapes</button>
          ${f.play_area.length ? html`<button type="button" class="link-button" @click=${() => this.touch((x) => (x.play_area = []))}>Effacer la zone</button>` : nothing}
        </p>
      </section>

      <section class="form-section" aria-labelledby="sec-steps" data-path="steps">
        <div class="steps-head">
          <h2 id="sec-steps">Étapes</h2>
          ${
            f.steps.length > 1
              ? html`<ion-button fill="clear" size="small" @click=${() =>
                  this.fold(
                    f.steps.map((s) => s.key),
                    this.folded.size < f.steps.length,
                  )}>
                ${this.folded.size < f.steps.length ? 'Tout replier' : 'Tout déplier'}
              </ion-button>`
              : nothing
          }
        </div>
        ${renderNote(this.notes, 'steps')}
        ${f.steps.length === 0 ? html`<p class="field-help">Pas encore d’étape. Ajoutez-en une ci-dessous.</p>` : nothing}
        <ion-reorder-group .disabled=${false}
          @ionReorderEnd=${(e: CustomEvent<{ from: number; to: number; complete: (data?: boolean) => void }>) => {
            e.detail.complete(false);
            if (e.detail.from !== e.detail.to) this.touch((x) => (x.steps = moved(x.steps, e.detail.from, e.detail.to)));
          }}>
          ${repeat(
            f.steps,
            (step) => step.key,
            (step, i) => html`<step-card .api=${this.api} .step=${step} .index=${i} .count=${f.steps.length} .notes=${this.notes}
              .collapsed=${this.folded.has(step.key)} @step-fold=${(e: CustomEvent<boolean>) => this.fold([step.key], e.detail)}
              @step-changed=${() => this.touch()}
              @step-move=${(e: CustomEvent<number>) => this.moveStep(step.key, i, e.detail)}
              @step-remove=${() => this.removeStep(i)}></step-card>`,
          )}
        </ion-reorder-group>
        <div class="add-step" role="group" aria-label="Ajouter une étape">
          <span>Ajouter une étape :</span>
          ${STEP_KINDS.map(
            (k) => html`<ion-button fill="outline" size="small" @click=${() => this.addStep(k.kind)}>
              <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>${k.label}
            </ion-button>`,
          )}
        </div>
      </section>

      <section class="form-section" aria-labelledby="sec-end">
        <h2 id="sec-end">Fin de partie</h2>
        <ion-textarea data-path="success_message" label="Texte de réussite" label-placement="stacked" fill="outline" auto-grow rows="3" maxlength="2000"
          .value=${f.success_message} @ionInput=${(e: Event) => this.touch((x) => (x.success_message = valueOf(e)))}></ion-textarea>
        <ion-textarea data-path="failure_message" label="Texte d’échec (temps écoulé)" label-placement="stacked" fill="outline" auto-grow rows="3" maxlength="2000"
          .value=${f.failure_message} @ionInput=${(e: Event) => this.touch((x) => (x.failure_message = valueOf(e)))}></ion-textarea>
      </section>

      <section class="form-section" aria-labelledby="sec-access">
        <h2 id="sec-access">Accès</h2>
        <ion-toggle data-path="is_private" .checked=${f.is_private} label-placement="end" justify="start"
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.touch((x) => (x.is_private = e.detail.checked))}>Histoire privée (un mot de passe est demandé pour jouer)</ion-toggle>
        ${
          f.is_private
            ? html`<div class="field-row password-row">
              <ion-input data-path="password" label=${f.passwordHash ? 'Nouveau mot de passe' : 'Mot de passe'} label-placement="stacked" fill="outline" type="password" autocomplete="new-password"
                .value=${this.newPassword} @ionInput=${(e: Event) => (this.newPassword = valueOf(e))}
                @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.setPassword()}></ion-input>
              <ion-button fill="outline" ?disabled=${this.newPassword === ''} @click=${() => this.setPassword()}>
                ${this.hashing ? html`<ion-spinner slot="start" name="dots" aria-hidden="true"></ion-spinner>` : nothing}Définir le mot de passe
              </ion-button>
              <p class="field-help" aria-live="polite">${f.passwordHash ? 'Un mot de passe est défini (seule son empreinte est conservée).' : 'Aucun mot de passe défini.'}</p>
            </div>`
            : nothing
        }
      </section>`;
  }

  /**
   * Drawn only once a record exists, as render() returns earlier without one; the same holds for
   * renderForm().
   */
  private renderSide(findings: Finding[]) {
    const record = this.record!;
    const errors = findings.filter((x) => x.level === 'error').length;
    // Whatever is not an error counts as a warning, which matches the icon and the hidden word
    // given to each finding below.
    const warnings = findings.length - errors;
    // The publish note takes the first case that holds: blocking errors, then a story not
    // published, then changes not yet published, then up to date. Versions come newest first and
    // are numbered from the end, so three of them show as 3, 2, 1; the first is marked as the
    // players' one only while the story is published.
    return html`<div class="side-block publish-block">
        ${record.status === 'published' ? html`<ion-button expand="block" fill="outline" @click=${() => this.unpublish()}>Dépublier</ion-button>` : nothing}
        <p class="publish-note">${blocksPublishing(findings) ? 'Corrigez les erreurs pour pouvoir publier.' : record.status !== 'published' ? 'Prête à être publiée.' : record.changed ? 'Des modifications ne sont pas encore publiées : les joueurs voient la version précédente.' : 'Les joueurs voient cette version.'}</p>
        ${
          record.status === 'published' && record.changed
            ? html`<ion-button expand="block" fill="outline" @click=${() => this.takeVersion('latest')}>Annuler les modifications</ion-button>`
            : nothing
        }
        <button type="button" class="link-button archive-button" @click=${() => this.archive()}>Archiver l’histoire</button>
      </div>
      <div class="side-block tool-links" role="group" aria-label="Outils">
        <ion-button expand="block" fill="outline" href=${`#/histoires/${encodeURIComponent(record.id)}/tester`}>
          <ion-icon slot="start" name="phone-portrait-outline" aria-hidden="true"></ion-icon>Tester
        </ion-button>
        <ion-button expand="block" fill="outline" href=${this.api.qrSheetsUrl(record.id)} target="_blank">
          <ion-icon slot="start" name="print-outline" aria-hidden="true"></ion-icon>Imprimer les QR codes
        </ion-button>
        <ion-button expand="block" fill="outline" href=${`#/histoires/${encodeURIComponent(record.id)}/statistiques`}>
          <ion-icon slot="start" name="stats-chart-outline" aria-hidden="true"></ion-icon>Statistiques
        </ion-button>
        <ion-button expand="block" fill="outline" @click=${() => this.duplicate()}>
          <ion-icon slot="start" name="copy-outline" aria-hidden="true"></ion-icon>Dupliquer
        </ion-button>
      </div>
      ${
        this.versions.length
          ? html`<section class="side-block versions-panel" aria-labelledby="versions-title">
            <h2 id="versions-title">Versions publiées</h2>
            <ol class="version-list">
              ${this.versions.map(
                (v, i) => html`<li>
                  <span class="version-name">Version ${this.versions.length - i}${i === 0 && record.status === 'published' ? ' (celle des joueurs)' : ''}</span>
                  <span class="version-when">${formatDate(v.published_at)}${v.published_by ? `, par ${v.published_by}` : ''}</span>
                  <button type="button" class="link-button" @click=${() => this.takeVersion(v.id)}>
                    Revenir à cette version<span class="visually-hidden"> (version ${this.versions.length - i})</span>
                  </button>
                </li>`,
              )}
            </ol>
          </section>`
          : nothing
      }
      <section class="side-block lint-panel" aria-labelledby="lint-title">
        <h2 id="lint-title">Vérifications</h2>
        <p class="lint-summary" aria-live="polite">
          ${
            findings.length === 0
              ? html`<ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon> Aucun problème trouvé.`
              : html`<span class="count-error">${errors} erreur${errors > 1 ? 's' : ''}</span> · <span class="count-warning">${warnings} avertissement${warnings > 1 ? 's' : ''}</span>`
          }
        </p>
        <ul class="lint-list">
          ${findings.map(
            (finding) => html`<li>
              <button type="button" class="finding finding-${finding.level}" data-rule=${finding.rule} @click=${() => this.jumpTo(finding.path)}>
                <ion-icon name=${finding.level === 'error' ? 'alert-circle' : 'warning'} aria-hidden="true"></ion-icon>
                <span><span class="visually-hidden">${finding.level === 'error' ? 'Erreur' : 'Avertissement'} : </span>${finding.message}</span>
              </button>
            </li>`,
          )}
        </ul>
      </section>`;
  }
}
