/**
 * The story's description as formatted text (bold, italic, links, lists),
 * written with Tiptap. What it hands on has passed the story screen's own
 * sanitising profile: the editor keeps what players will be shown, nothing more.
 */
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { alertController } from '@ionic/core/components';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement } from './studio-element';
import { sanitisedDescription } from '../description-html';

/** The description as stored: sanitised, without the empty paragraphs the editor keeps at its end (blank space on the phone). */
export function descriptionHtml(editorHtml: string): string {
  return sanitisedDescription(editorHtml).replace(/(<p>(<br>)?<\/p>)+$/, '');
}

let lastId = 0;

@customElement('rich-text')
export class RichText extends StudioElement {
  @property() label = '';
  @property() value = '';
  /** The id of a finding's note about the description (the field is then marked invalid, the note its description). */
  @property() describedBy = '';
  /**
   * What the toolbar shows as pressed at the caret, replaced as a whole on each transaction so
   * that Lit sees a change.
   */
  @state() private marks = { bold: false, italic: false, link: false, bulletList: false, orderedList: false };
  private editor?: Editor;
  private readonly labelId = `rich-text-label-${++lastId}`;
  /** The last HTML handed on: a value coming back the same is no reason to reset the editor. */
  private sent = '';

  protected override render() {
    // Builds one toolbar button; name is also the key in marks that decides its pressed state.
    const b = (name: keyof RichText['marks'], text: string, run: () => void) =>
      // the editor keeps its focus and selection: a mark chosen with the mouse applies to what is typed next
      html`<button type="button" class="rt-button" aria-pressed=${this.marks[name] ? 'true' : 'false'} @mousedown=${(e: Event) => e.preventDefault()} @click=${run}>${text}</button>`;
    return html`<div class="rich-text">
      <span class="field-label" id=${this.labelId}>${this.label}</span>
      <div class="rt-toolbar" role="toolbar" aria-label="Mise en forme : ${this.label}">
        ${b('bold', 'Gras', () => this.editor?.chain().focus().toggleBold().run())}
        ${b('italic', 'Italique', () => this.editor?.chain().focus().toggleItalic().run())}
        ${b('link', 'Lien', () => void this.editLink())}
        ${b('bulletList', 'Liste à puces', () => this.editor?.chain().focus().toggleBulletList().run())}
        ${b('orderedList', 'Liste numérotée', () => this.editor?.chain().focus().toggleOrderedList().run())}
      </div>
      <div class="rt-body"></div>
    </div>`;
  }

  override firstUpdated(): void {
    this.sent = this.value;
    this.editor = new Editor({
      element: this.querySelector<HTMLElement>('.rt-body')!,
      extensions: [
        StarterKit.configure({
          heading: false,
          code: false,
          codeBlock: false,
          blockquote: false,
          horizontalRule: false,
          strike: false,
          underline: false,
          link: { openOnClick: false, autolink: true, protocols: ['mailto', 'tel'], defaultProtocol: 'https' },
        }),
      ],
      content: sanitisedDescription(this.value),
      editorProps: {
        attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': this.labelId, class: 'rt-content' },
      },
      onUpdate: ({ editor }) => {
        this.sent = descriptionHtml(editor.getHTML());
        this.emit('value-changed', this.sent);
      },
      onTransaction: ({ editor }) => {
        this.marks = {
          bold: editor.isActive('bold'),
          italic: editor.isActive('italic'),
          link: editor.isActive('link'),
          bulletList: editor.isActive('bulletList'),
          orderedList: editor.isActive('orderedList'),
        };
      },
    });
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('value') && this.editor && this.value !== this.sent) {
      this.sent = this.value;
      this.editor.commands.setContent(sanitisedDescription(this.value), { emitUpdate: false });
    }
    if (changed.has('describedBy')) {
      const field = this.querySelector<HTMLElement>('.rt-content');
      if (this.describedBy) {
        field?.setAttribute('aria-invalid', 'true');
        field?.setAttribute('aria-describedby', this.describedBy);
      } else {
        field?.removeAttribute('aria-invalid');
        field?.removeAttribute('aria-describedby');
      }
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.editor?.destroy();
    this.editor = undefined;
  }

  override focus(): void {
    this.editor?.commands.focus();
  }

  private async editLink(): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    const current = (editor.getAttributes('link').href as string | undefined) ?? '';
    const alert = await alertController.create({
      header: 'Lien',
      message: 'Adresse du lien (https://…). Laissez vide pour retirer le lien.',
      inputs: [{ name: 'href', type: 'url', value: current, placeholder: 'https://', attributes: { 'aria-label': 'Adresse du lien' } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Valider', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { href: string } }>();
    if (role !== 'confirm') return void editor.commands.focus();
    const href = (data?.values.href ?? '').trim();
    if (href === '') editor.chain().focus().extendMarkRange('link').unsetLink().run();
    else
      editor
        .chain()
        .focus()
        .extendMarkRange('link')
        .setLink({ href: /^(https?:|mailto:|tel:)/i.test(href) ? href : `https://${href}` })
        .run();
  }
}
