/**
 * The story linter: what would go wrong on the ground, found before players
 * walk the story. One pure module (no Node, no server imports) shared by the
 * studio editor's live panel, the publish gate and `story lint`.
 *
 * It reads a story in the story file format, possibly half-written (the
 * editor lints as the operator types), so every member is optional and read
 * defensively: a malformed member gives a finding or is skipped, never a throw.
 */
import { metresBetween, type LatLng } from './distance.js';
import { normaliseAnswer } from './answer-match.js';
import { answerOf, TYPED_CHAR_CLASS, unhandledShape, type TypedChars } from './step-kinds.js';

type LintLevel = 'error' | 'warning';

type LintRule =
  | 'incomplete'
  | 'no-steps'
  | 'no-cover'
  | 'code-empty'
  | 'code-chars'
  | 'code-taken'
  | 'qr-empty'
  | 'qr-duplicate'
  | 'qr-spaces'
  | 'geo-radius-small'
  | 'geo-radius-gps'
  | 'play-area-invalid'
  | 'outside-play-area'
  | 'time-walk'
  | 'penalty-time'
  | 'no-help'
  | 'no-clue'
  | 'choice-count'
  | 'choice-no-right'
  | 'choice-duplicate'
  | 'choice-all-right'
  | 'text-no-answer'
  | 'text-short'
  | 'text-digits-typos'
  | 'statement-long'
  | 'attempts-no-penalty'
  | 'picture-missing'
  | 'picture-external'
  | 'pictures-heavy';

export interface LintFinding {
  rule: LintRule;
  /** `error` blocks publishing; `warning` does not. */
  level: LintLevel;
  /** Where in the story file: `steps[2].code`, `play_area`, `cover`; "" for the story as a whole. */
  path: string;
  /** For the operator, in French. */
  message: string;
}

export interface LintContext {
  /** Codes used by other stories (the story's own code left out). Absent: not checked. */
  codesTaken?: readonly string[];
  /**
   * What the media store knows of the story's pictures that are media paths:
   * their size in bytes, or null when the store does not have them. A path
   * left out is not judged.
   */
  pictures?: Readonly<Record<string, number | null>>;
}

/** A story as the linter reads it: the story file format, every member optional. */
export interface LintStory {
  code?: unknown;
  time?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  play_area?: unknown;
  list?: unknown;
  cover?: unknown;
  image?: unknown;
  success_image?: unknown;
  failure_image?: unknown;
  steps?: unknown;
  [other: string]: unknown;
}

const LINT_LIMITS = Object.freeze({
  /** Below this radius (m) a step cannot be passed reliably at all. */
  radiusMin: 8,
  /** Below this radius (m) a phone's fix in a street often misses it (5–15 m off). */
  radiusGps: 15,
  walkKmPerHour: 4,
  picturesBytes: 8 * 1024 * 1024,
  /** A riddle longer than this (its text, tags left out) scrolls on a phone. */
  statementChars: 1000,
  /** An accepted answer this short is easily guessed. */
  shortAnswerChars: 2,
});

const RULE_LEVEL: Record<LintRule, LintLevel> = {
  incomplete: 'error',
  'no-steps': 'error',
  'no-cover': 'error',
  'code-empty': 'error',
  'code-chars': 'error',
  'code-taken': 'error',
  'qr-empty': 'error',
  'qr-duplicate': 'error',
  // a code already on the ground still scans: reprinting it is the author's call
  'qr-spaces': 'warning',
  'geo-radius-small': 'error',
  'geo-radius-gps': 'warning',
  'play-area-invalid': 'error',
  'outside-play-area': 'error',
  'time-walk': 'warning',
  'penalty-time': 'error',
  'no-help': 'warning',
  'no-clue': 'warning',
  'choice-count': 'error',
  'choice-no-right': 'error',
  'choice-duplicate': 'error',
  // a step that gives itself away still plays
  'choice-all-right': 'warning',
  'text-no-answer': 'error',
  'text-short': 'warning',
  'text-digits-typos': 'warning',
  'statement-long': 'warning',
  'attempts-no-penalty': 'warning',
  'picture-missing': 'error',
  'picture-external': 'warning',
  'pictures-heavy': 'warning',
};

type Point = LatLng;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isExternal = (picture: string) => /^[a-z][a-z0-9+.-]*:/i.test(picture);

function pointOf(lat: unknown, lng: unknown): Point | null {
  const a = finite(lat);
  const b = finite(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** Ray casting on the lat/lng plane: exact enough for an area the size of a town. */
function insidePolygon(p: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!;
    const b = polygon[j]!;
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}

function orientation(a: Point, b: Point, c: Point): number {
  const v = (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

function onSegment(a: Point, b: Point, p: Point): boolean {
  return (
    Math.min(a.lng, b.lng) <= p.lng && p.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= p.lat && p.lat <= Math.max(a.lat, b.lat)
  );
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/** Whether two edges of the closed polygon that share no corner meet. */
function selfIntersects(polygon: readonly Point[]): boolean {
  const n = polygon.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (j === i + 1 || (i === 0 && j === n - 1)) continue; // neighbours share a corner
      if (segmentsCross(polygon[i]!, polygon[(i + 1) % n]!, polygon[j]!, polygon[(j + 1) % n]!)) return true;
    }
  }
  return false;
}

/** Why a typed code is refused: what the game's keypad for it can type. */
const TYPED_CHARS_RULE: Record<TypedChars, string> = {
  digits: 'un code numérique ne contient que des chiffres (le clavier du jeu n’a que 0 à 9).',
  'letters-digits':
    'un code alphanumérique ne contient que des lettres A à Z, sans accent, et des chiffres (ce que son clavier peut taper).',
};

const minutes = (s: number) => `${Math.round(s / 60)} min`;

/** A number as French readers write it: a decimal comma, a narrow space between thousands (`0,7`, `1 200`). */
const french = (n: number, decimals = 0) => n.toLocaleString('fr-FR', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });

/** The story's pictures with their places in the file. */
function picturesOf(story: LintStory, steps: readonly unknown[]): { path: string; picture: string }[] {
  const out: { path: string; picture: string }[] = [];
  for (const key of ['list', 'cover', 'image', 'success_image', 'failure_image'] as const) {
    const value = story[key];
    if (typeof value === 'string' && value.trim() !== '') out.push({ path: key, picture: value.trim() });
  }
  steps.forEach((step, i) => {
    if (!isRecord(step) || !Array.isArray(step.clues)) return;
    step.clues.forEach((clue, j) => {
      if (isRecord(clue) && typeof clue.image === 'string' && clue.image.trim() !== '') {
        out.push({ path: `steps[${i}].clues[${j}].image`, picture: clue.image.trim() });
      }
    });
  });
  return out;
}

type Add = (rule: LintRule, path: string, message: string) => void;

/** A riddle's text as the player reads it: tags left out, entities counted as one character. */
const visibleText = (htmlText: string) =>
  htmlText
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#\d+|#x[0-9a-f]+|[a-z]+);/gi, '_')
    .trim();

function lintChoices(add: Add, i: number, step: Record<string, unknown>, shape: { min: number; max: number }): void {
  const at = `steps[${i}]`;
  const list: unknown[] = Array.isArray(step.choices) ? step.choices : [];
  if (list.length < shape.min || list.length > shape.max) {
    add('choice-count', `${at}.choices`, `Étape ${i + 1} : ${list.length} choix ; il en faut de ${shape.min} à ${shape.max}.`);
  }
  const seen = new Map<string, number>();
  let right = 0;
  list.forEach((choice, j) => {
    const c = isRecord(choice) ? choice : {};
    if (c.right === true) right++;
    const text = textOf(c.text).trim();
    if (text === '') {
      add('incomplete', `${at}.choices[${j}].text`, `À compléter : le texte du choix ${j + 1} de l’étape ${i + 1}.`);
      return;
    }
    const key = text.toLowerCase();
    if (seen.has(key)) {
      add(
        'choice-duplicate',
        `${at}.choices[${j}].text`,
        `Étape ${i + 1} : le choix ${j + 1} a le même texte que le choix ${seen.get(key)! + 1} ; le joueur ne peut pas les distinguer.`,
      );
    } else seen.set(key, j);
  });
  if (list.length === 0) return;
  if (right === 0) add('choice-no-right', `${at}.choices`, `Étape ${i + 1} : aucun choix n’est marqué comme bonne réponse.`);
  else if (right === list.length && list.length > 1) {
    add('choice-all-right', `${at}.choices`, `Étape ${i + 1} : tous les choix sont de bonnes réponses ; il n’y a rien à trouver.`);
  }
}

function lintAnswers(add: Add, i: number, step: Record<string, unknown>): void {
  const at = `steps[${i}]`;
  const list: unknown[] = Array.isArray(step.answers) ? step.answers : [];
  const texts = list.map((a) => textOf(a).trim());
  if (texts.every((t) => t === '')) {
    add('text-no-answer', `${at}.answers`, `Étape ${i + 1} : aucune réponse acceptée.`);
    return;
  }
  texts.forEach((text, j) => {
    const path = `${at}.answers[${j}]`;
    if (text === '') add('incomplete', path, `À compléter : la réponse acceptée ${j + 1} de l’étape ${i + 1}.`);
    else if ([...text].length <= LINT_LIMITS.shortAnswerChars) {
      add('text-short', path, `Étape ${i + 1} : la réponse « ${text} » est si courte qu’on peut la deviner.`);
    }
    if (step.tolerance === 'typos' && /^[0-9]+$/.test(normaliseAnswer(text).replace(/ /g, ''))) {
      add(
        'text-digits-typos',
        path,
        `Étape ${i + 1} : la réponse « ${text} » n’a que des chiffres ; les fautes de frappe n’y sont jamais tolérées.`,
      );
    }
  });
}

export function lintStory(story: LintStory, context: LintContext = {}): LintFinding[] {
  const findings: LintFinding[] = [];
  const add = (rule: LintRule, path: string, message: string) => findings.push({ rule, level: RULE_LEVEL[rule], path, message });
  const s: LintStory = isRecord(story) ? story : {};
  const steps: unknown[] = Array.isArray(s.steps) ? s.steps : [];
  const time = finite(s.time);

  // a draft may leave these out; a published story needs them
  const required: [keyof LintStory, string][] = [
    ['time', 'la durée'],
    ['latitude', 'le point de départ'],
    ['accuracy', 'le rayon du départ'],
  ];
  for (const [member, what] of required) {
    const value = member === 'latitude' ? pointOf(s.latitude, s.longitude) : s[member];
    if (value === undefined || value === null || value === '') add('incomplete', String(member), `À compléter : ${what}.`);
  }

  const code = textOf(s.code).trim().toUpperCase();
  if (code && context.codesTaken?.some((taken) => taken.toUpperCase() === code)) {
    add('code-taken', 'code', `Le code « ${code} » est déjà pris par une autre énigme.`);
  }
  if (textOf(s.cover).trim() === '') add('no-cover', 'cover', 'L’énigme n’a pas d’image de couverture.');
  if (steps.length === 0) add('no-steps', 'steps', 'L’énigme n’a aucune étape.');

  // ---------------------------------------------------------------- the play area
  let area: Point[] | null = null;
  if (Array.isArray(s.play_area) && s.play_area.length > 0) {
    const points = s.play_area.map((p) => (isRecord(p) ? pointOf(p.lat, p.lng) : null));
    if (points.length < 3 || points.some((p) => p === null)) {
      add('play-area-invalid', 'play_area', 'La zone de jeu doit avoir au moins 3 points valides.');
    } else if (selfIntersects(points as Point[])) {
      add('play-area-invalid', 'play_area', 'Les bords de la zone de jeu se croisent : redessinez-la sans croisement.');
    } else {
      area = points as Point[];
    }
  }

  // ---------------------------------------------------------------- the start
  const start = pointOf(s.latitude, s.longitude);
  const radius = (path: string, value: unknown, what: string) => {
    const r = finite(value);
    if (r === null) return;
    if (r < LINT_LIMITS.radiusMin) {
      add(
        'geo-radius-small',
        path,
        `Le rayon ${what} (${french(r, r % 1 ? 1 : 0)} m) est trop petit : ${LINT_LIMITS.radiusMin} m au moins, sinon on ne peut pas le valider.`,
      );
    } else if (r < LINT_LIMITS.radiusGps) {
      add(
        'geo-radius-gps',
        path,
        `Le rayon ${what} (${french(r, r % 1 ? 1 : 0)} m) est petit : dans une rue, la position d’un téléphone est souvent fausse de 5 à 15 m.`,
      );
    }
  };
  radius('accuracy', s.accuracy, 'du départ');
  if (start && area && !insidePolygon(start, area)) add('outside-play-area', 'latitude', 'Le point de départ est hors de la zone de jeu.');

  // ---------------------------------------------------------------- the steps
  const qrSeen = new Map<string, number>();
  const route: Point[] = start ? [start] : [];
  steps.forEach((step, i) => {
    const at = `steps[${i}]`;
    if (!isRecord(step)) return;
    const shape = answerOf(step.type);
    switch (shape?.is) {
      case undefined:
        break;
      case 'chosen':
        lintChoices(add, i, step, shape);
        break;
      case 'written':
        lintAnswers(add, i, step);
        break;
      case 'typed': {
        const answer = textOf(step.code);
        if (answer === '') add('code-empty', `${at}.code`, `Étape ${i + 1} : le code à trouver est vide.`);
        else if (!new RegExp(`^[${TYPED_CHAR_CLASS[shape.chars]}]+$`).test(answer)) {
          add('code-chars', `${at}.code`, `Étape ${i + 1} : ${TYPED_CHARS_RULE[shape.chars]}`);
        }
        break;
      }
      case 'scanned': {
        const text = textOf(step.code);
        if (text.trim() === '') add('qr-empty', `${at}.code`, `Étape ${i + 1} : le texte du code QR est vide.`);
        else if (qrSeen.has(text)) {
          add(
            'qr-duplicate',
            `${at}.code`,
            `Étape ${i + 1} : même texte de code QR qu’à l’étape ${qrSeen.get(text)! + 1} ; un seul code QR les validerait toutes les deux.`,
          );
        } else qrSeen.set(text, i);
        // the typed answer is one trimmed line
        if (text.trim() !== '' && text.trim() !== text) {
          add(
            'qr-spaces',
            `${at}.code`,
            `Étape ${i + 1} : le texte du code QR commence ou finit par une espace ; un joueur qui le tape faute d’appareil photo ne pourra pas passer l’étape.`,
          );
        } else if (/[\t\n\v\f\r\u2028\u2029]/.test(text)) {
          add(
            'qr-spaces',
            `${at}.code`,
            `Étape ${i + 1} : le texte du code QR contient un saut de ligne ou une tabulation ; un joueur qui le tape faute d’appareil photo ne pourra pas passer l’étape.`,
          );
        }
        break;
      }
      case 'place': {
        radius(`${at}.accuracy`, step.accuracy, `de l’étape ${i + 1}`);
        const p = pointOf(step.latitude, step.longitude);
        if (p) {
          route.push(p);
          if (area && !insidePolygon(p, area))
            add('outside-play-area', `${at}.latitude`, `Étape ${i + 1} : la position à atteindre est hors de la zone de jeu.`);
        }
        break;
      }
      default:
        unhandledShape(shape);
    }

    const statement = typeof step.statement === 'string' ? visibleText(step.statement) : '';
    if (statement.length > LINT_LIMITS.statementChars) {
      add(
        'statement-long',
        `${at}.statement`,
        `Étape ${i + 1} : l’énoncé compte ${statement.length} caractères (plus de ${LINT_LIMITS.statementChars}) : sur un téléphone, il faudra le faire défiler.`,
      );
    }
    const attempts = finite(step.attempts);
    const failPenalty = finite(step.fail_penalty) ?? 0;
    if (attempts !== null && failPenalty === 0) {
      add(
        'attempts-no-penalty',
        `${at}.fail_penalty`,
        `Étape ${i + 1} : après ${attempts} essai${attempts > 1 ? 's' : ''} manqué${attempts > 1 ? 's' : ''}, la réponse est donnée sans pénalité ; autant essayer au hasard.`,
      );
    }
    if (attempts !== null && time !== null && failPenalty >= time) {
      add(
        'penalty-time',
        `${at}.fail_penalty`,
        `Étape ${i + 1} : la pénalité des essais manqués (${minutes(failPenalty)}) atteint la durée de l’énigme (${minutes(time)}).`,
      );
    }

    const helps: unknown[] = Array.isArray(step.helps) ? step.helps : [];
    if (helps.length === 0) add('no-help', `${at}.helps`, `Étape ${i + 1} : aucune aide pour un joueur bloqué.`);
    // an answer to find says nowhere what to look for without a clue picture or a riddle; the first help's text counts too
    const clues = Array.isArray(step.clues) ? step.clues.filter((c) => isRecord(c) && textOf(c.image).trim() !== '') : [];
    const firstHelp = isRecord(helps[0]) ? textOf(helps[0].description).trim() : '';
    if (shape && shape.is !== 'place' && clues.length === 0 && firstHelp === '' && statement.trim() === '') {
      add(
        'no-clue',
        `${at}.clues`,
        `Étape ${i + 1} : ni indice en image, ni énoncé, ni texte d’aide : le joueur ne sait pas ce qu’il cherche.`,
      );
    }
    helps.forEach((help, j) => {
      const penalty = isRecord(help) ? finite(help.penalty) : null;
      if (penalty !== null && time !== null && penalty >= time) {
        add(
          'penalty-time',
          `${at}.helps[${j}].penalty`,
          `Étape ${i + 1}, aide ${j + 1} : la pénalité (${minutes(penalty)}) atteint la durée de l’énigme (${minutes(time)}).`,
        );
      }
    });
  });

  if (time !== null && route.length > 1) {
    let metres = 0;
    for (let k = 1; k < route.length; k++) metres += metresBetween(route[k - 1]!, route[k]!);
    const walkSeconds = (metres / 1000 / LINT_LIMITS.walkKmPerHour) * 3600;
    if (walkSeconds > time) {
      add(
        'time-walk',
        'time',
        `Le parcours (${french(metres / 1000, 1)} km) prend environ ${minutes(walkSeconds)} à pied, plus que la durée de l’énigme (${minutes(time)}).`,
      );
    }
  }

  // ---------------------------------------------------------------- pictures
  const known = context.pictures ?? {};
  const counted = new Set<string>();
  let bytes = 0;
  for (const { path, picture } of picturesOf(s, steps)) {
    if (isExternal(picture)) {
      add(
        'picture-external',
        path,
        `Image à une autre adresse (${picture}) : le serveur ne la vérifie pas ; mieux vaut l’importer dans le studio.`,
      );
      continue;
    }
    if (!Object.prototype.hasOwnProperty.call(known, picture)) continue;
    const size = known[picture];
    if (size === null || size === undefined) add('picture-missing', path, `Image introuvable dans la médiathèque : ${picture}`);
    else if (!counted.has(picture)) {
      counted.add(picture);
      bytes += size;
    }
  }
  if (bytes > LINT_LIMITS.picturesBytes) {
    add(
      'pictures-heavy',
      '',
      `Les images pèsent ${french(bytes / 1024 / 1024, 1)} Mo en tout (plus de 8 Mo) : le jeu hors ligne les garde toutes sur le téléphone.`,
    );
  }
  return findings;
}

/** Whether a finding blocks publishing. */
export const hasErrors = (findings: readonly LintFinding[]) => findings.some((f) => f.level === 'error');
