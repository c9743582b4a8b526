/**
 * Three-way merge of story bodies: what this editor started from (base), what
 * it has now (mine), and what someone else saved meanwhile (theirs). Member
 * by member, path by path; the steps by their ids, not their places, so that
 * a step moved on one side and changed on the other is the same step. Only
 * what both sides changed, each in its own way, is a clash to ask about.
 * Pure: JSON in, JSON out.
 */
type Body = Record<string, unknown>;

export interface Clash {
  /** Where in the merged body, as the linter writes paths: `title`, `steps[2].code`. */
  path: string;
  mine: unknown;
  theirs: unknown;
  /** Puts the value chosen into the merged body. */
  choose(value: unknown): void;
}

export interface Merged {
  /** Theirs where only they changed, mine where only I did; at each clash, theirs until the operator chooses. */
  body: Body;
  clashes: Clash[];
}

/** A clash as found: the object holding the member, its name; its path is known once the steps are in order. */
interface Found {
  holder: Body;
  name: string;
  mine: unknown;
  theirs: unknown;
}

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((x, i) => same(x, (b as unknown[])[i]));
  const ka = Object.keys(a).filter((k) => (a as Body)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Body)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => same((a as Body)[k], (b as Body)[k]));
}

const isRecord = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

const NO_CLASH = Symbol('clash');

/** One value: the side that changed it wins; both changed alike is no clash. */
function mergeValue(base: unknown, mine: unknown, theirs: unknown, found: Found[]): unknown {
  if (same(mine, base)) return theirs;
  if (same(theirs, base) || same(mine, theirs)) return mine;
  if (isRecord(base) && isRecord(mine) && isRecord(theirs)) return mergeRecord(base, mine, theirs, found);
  return NO_CLASH;
}

function mergeRecord(base: Body, mine: Body, theirs: Body, found: Found[], top = false): Body {
  const out: Body = {};
  const names = new Set([...Object.keys(theirs), ...Object.keys(mine), ...Object.keys(base)]);
  for (const name of names) {
    let value =
      top && name === 'steps'
        ? mergeSteps(base[name], mine[name], theirs[name], found)
        : mergeValue(base[name], mine[name], theirs[name], found);
    if (value === NO_CLASH) {
      found.push({ holder: out, name, mine: mine[name], theirs: theirs[name] });
      value = theirs[name];
    }
    if (value !== undefined) out[name] = value;
  }
  return out;
}

type Step = Body & { id?: unknown };
const stepsOf = (value: unknown): Step[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const idOf = (step: Step, i: number): string => (typeof step.id === 'string' ? step.id : `#${i}`);

/** The ids of `side` in their order, kept to those in `common`. */
const orderOf = (side: Step[], common: Set<string>) => side.map(idOf).filter((id) => common.has(id));

/**
 * Steps by id: each step in both merged member by member; one added on a
 * side kept, after the step it followed there; one removed on a side gone,
 * unless the other side changed it (then kept, changed). The order: the side
 * that reordered; when both did, theirs.
 */
function mergeSteps(baseValue: unknown, mineValue: unknown, theirsValue: unknown, found: Found[]): unknown {
  if (mineValue === undefined && theirsValue === undefined) return undefined;
  const [base, mine, theirs] = [stepsOf(baseValue), stepsOf(mineValue), stepsOf(theirsValue)];
  const byId = (steps: Step[]) => new Map(steps.map((s, i) => [idOf(s, i), s]));
  const [b, m, t] = [byId(base), byId(mine), byId(theirs)];

  const kept = new Map<string, Step>();
  for (const [id, baseStep] of b) {
    const [mineStep, theirStep] = [m.get(id), t.get(id)];
    if (mineStep && theirStep) kept.set(id, mergeRecord(baseStep, mineStep, theirStep, found));
    // removed on one side, changed on the other: kept as changed, so that no work is lost
    else if (mineStep && !same(mineStep, baseStep)) kept.set(id, mineStep);
    else if (theirStep && !same(theirStep, baseStep)) kept.set(id, theirStep);
    // otherwise removed on one side and untouched on the other: gone
  }

  const common = new Set(kept.keys());
  const baseOrder = orderOf(base, common);
  const theirOrder = orderOf(theirs, common);
  const leading = same(theirOrder, baseOrder) ? mine : theirs;
  // the leading side's order, then any kept step it lacks where the base had it
  const order = orderOf(leading, common);
  for (const id of baseOrder) if (!order.includes(id)) order.splice(Math.min(order.length, baseOrder.indexOf(id)), 0, id);
  const out: Step[] = order.map((id) => kept.get(id)!);

  // steps added on a side: after the step they follow there (or first)
  const addFrom = (side: Step[]) =>
    side.forEach((step, i) => {
      const id = idOf(step, i);
      if (b.has(id) || out.some((s, j) => idOf(s, j) === id)) return;
      const before = i > 0 ? idOf(side[i - 1]!, i - 1) : null;
      const at = before === null ? -1 : out.findIndex((s, j) => idOf(s, j) === before);
      out.splice(at + 1, 0, step);
    });
  addFrom(theirs);
  addFrom(mine);
  return out;
}

export function mergeStories(base: Body, mine: Body, theirs: Body): Merged {
  const found: Found[] = [];
  const body = mergeRecord(base, mine, theirs, found, true);
  const steps = Array.isArray(body.steps) ? (body.steps as unknown[]) : [];
  const pathOf = ({ holder, name }: Found) => {
    if (holder === body) return name;
    const index = steps.indexOf(holder);
    return index >= 0 ? `steps[${index}].${name}` : name;
  };
  const clashes = found.map((f) => ({
    path: pathOf(f),
    mine: f.mine,
    theirs: f.theirs,
    choose: (value: unknown) => {
      if (value === undefined) delete f.holder[f.name];
      else f.holder[f.name] = value;
    },
  }));
  return { body, clashes };
}
