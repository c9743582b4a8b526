/**
 * The password prompt in front of a private story, shared by the story list
 * and the story map. A story's `password` is either the plain password
 * (compared exactly as typed) or the marked slow hash our server sends:
 *
 *   scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>
 *
 * checked here over the typed password's UTF-8 bytes. What the player types
 * never leaves the device and is never logged.
 *
 * This is a soft gate: the story itself is served to anyone who has its id.
 */
import { isOne } from '../model/readers';
import type { Services } from './services';

export const GATE_TEXTS = {
  promptTitle: 'Veuillez renseigner le mot de passe',
  placeholder: 'Mot de passe',
  cancel: 'Annuler',
  ok: 'OK',
  errorTitle: 'Erreur',
  errorSubTitle: 'Le mot de passe renseigné est erroné',
} as const;

const HASH_FORM = /^scrypt\$(\d{1,7})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,88})\$([A-Za-z0-9_-]{16,88})$/;

/** Whether the typed text opens a story whose `password` is `stored`. */
export async function passwordMatches(typed: string, stored: unknown): Promise<boolean> {
  const text = typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : stored;
  if (typeof text !== 'string') return false;
  const hashed = HASH_FORM.exec(text);
  if (!hashed) return typed === text;
  return hashMatches(typed, hashed);
}

async function hashMatches(typed: string, form: RegExpExecArray): Promise<boolean> {
  const [N, r, p] = [Number(form[1]), Number(form[2]), Number(form[3])];
  // a power of two, and nothing that would tie up a phone's memory
  if (N < 2 || N > 1 << 16 || (N & (N - 1)) !== 0 || r < 1 || r > 16 || p < 1 || p > 4) return false;
  const salt = fromBase64Url(form[4]!);
  const expected = fromBase64Url(form[5]!);
  if (!salt || !expected || expected.length < 16 || expected.length > 64) return false;
  // loaded with the first private story only; the async form yields to the screen while it works
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  const actual = await scryptAsync(new TextEncoder().encode(typed), salt, { N, r, p, dkLen: expected.length });
  return sameBytes(actual, expected);
}

/** Compares in a time that does not depend on where the bytes differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function fromBase64Url(text: string): Uint8Array | null {
  try {
    const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The screen that asks; a check that ends after it is gone opens nothing. */
export interface GateCaller {
  readonly isDestroyed: boolean;
}

/**
 * Opens the story's detail screen, through the password prompt when the
 * story is private. Resolves once the story is opened or refused (or the
 * prompt cancelled): true when it was opened.
 */
export function goToStory(services: Services, id: unknown, isPrivate: unknown, password: unknown, caller?: GateCaller): Promise<boolean> {
  const { nav, alerts, errors } = services.platform;
  const open = async () => {
    await nav.push('StoryPage', { id });
    return true;
  };
  if (!isOne(isPrivate)) return open();

  return new Promise<boolean>((resolve) => {
    let answered = false;
    const check = (typed: string) => {
      answered = true;
      passwordMatches(typed, password)
        .then(async (match) => {
          if (caller?.isDestroyed) return resolve(false);
          if (match) return resolve(await open());
          await alerts.show({
            title: GATE_TEXTS.errorTitle,
            subTitle: GATE_TEXTS.errorSubTitle,
            buttons: [{ text: GATE_TEXTS.ok, role: 'cancel' }],
          });
          resolve(false);
        })
        .catch((error: unknown) => {
          errors.handle(error);
          resolve(false);
        });
    };
    alerts
      .show({
        title: GATE_TEXTS.promptTitle,
        inputs: [{ name: 'password', type: 'password', placeholder: GATE_TEXTS.placeholder }],
        buttons: [
          { text: GATE_TEXTS.cancel, role: 'cancel' },
          { text: GATE_TEXTS.ok, handler: (values) => check(values.password ?? '') },
        ],
        onDismiss: () => {
          if (!answered) resolve(false);
        },
      })
      .catch((error: unknown) => {
        errors.handle(error);
        resolve(false);
      });
  });
}
