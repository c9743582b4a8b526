/*
 * Checks story files and the operator commands by calling the parser and runCli within the test
 * process. Each command gets a fake terminal that collects its output, and the tests judge it by
 * exit status and by those lines. The command tests work in a temporary directory that serves as
 * data directory, so successive commands in one test share a database while separate tests do not.
 * Most stories are variations of one demo file, changed in memory and written out again for the
 * command to read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from './cli.js';
import { loadConfig, type ServerConfig } from './config.js';
import { demoStoryFiles } from './services/stories.js';
import { parseStoryText } from './story-file.js';
import { TestClock } from './testing.js';

/**
 * Makes a terminal that answers the password question with the given text, whether stdin or a
 * prompt was asked for. The default is long enough to be accepted; out and err fill up as the
 * command runs.
 */
function io(password = 'secret-operateur') {
  const out: string[] = [];
  const err: string[] = [];
  const streams: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readPassword: async () => password };
  return { out, err, streams };
}

/**
 * Reads the file anew at each call, so a test may change the object freely without touching
 * another test's story.
 */
const essai = () =>
  JSON.parse(
    readFileSync(
      demoStoryFiles().find((f) => f.endsWith('05-essai.json'))!,
      'utf8',
    ),
  );

describe('story files', () => {
  it('accepts every demo story', () => {
    const files = demoStoryFiles();
    // Keeps the loop below from passing on an empty list.
    expect(files.length).toBeGreaterThanOrEqual(6);
    for (const file of files) expect(parseStoryText(readFileSync(file, 'utf8')), file).toMatchObject({ ok: true });
  });

  // Breaks one story in many places at once, so the parser has to gather its problems instead of
  // stopping at the first.
  it('reports each problem with its place in the file', () => {
    const story = essai();
    story.code = 'essai-1';
    story.steps[1].code = '12a';
    story.steps[2].code = 'é';
    story.steps[0].helps[1].penalty = -5;
    // Lands at index 4, after the four steps the demo file has, hence the place steps[4].type
    // below.
    story.steps.push({ type: 'teleport' });
    story.play_area = [{ lat: 45.7, lng: 4.8 }];
    story.latitude = 'north';
    story.colour = 'blue';
    // Private without a password: the problem is reported at password, the member that is lacking.
    story.is_private = true;
    // An escape character, which a terminal would obey when the title is listed.
    story.title = 'Essai \u001b[2J';
    // A line break is refused here because the creator is a text of one line.
    story.creator = 'Moi\nAutre';
    // The line break and the tab are allowed in this text; the bell character at the end is what
    // makes it fail.
    story.description = '<p>Un</p>\n\t<p>deux\u0007</p>';
    story.steps[0].helps[0].description = 'Aide\r\nsur deux lignes';
    const parsed = parseStoryText(JSON.stringify(story));
    expect(parsed.ok).toBe(false);
    const errors = parsed.ok ? [] : parsed.errors;
    for (const place of [
      'title:',
      'creator:',
      'description:',
      'code:',
      'steps[1].code:',
      'steps[2].code:',
      'steps[0].helps[1].penalty:',
      'steps[4].type:',
      'play_area:',
      'latitude:',
      'password:',
    ]) {
      // The place must begin the message; the second argument prints the whole list when one is
      // missing.
      expect(
        errors.some((e) => e.startsWith(place)),
        `${place} in\n${errors.join('\n')}`,
      ).toBe(true);
    }
    expect(errors.some((e) => e.includes('colour'))).toBe(true);
    // line breaks and tabs are kept in texts of several lines
    expect(
      errors.some((e) => e.startsWith('steps[0].helps[0].description:')),
      errors.join('\n'),
    ).toBe(false);
    // Text that is not JSON comes back as an ordinary refusal, not as an exception.
    expect(parseStoryText('{ nope')).toMatchObject({ ok: false, errors: [expect.stringMatching(/not valid JSON/)] });
  });
});

describe('operator commands', () => {
  let dir: string;
  let config: ServerConfig;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanti-cli-'));
    // Passing the environment explicitly keeps the settings of the machine running the tests out.
    // With no DATABASE_URL the database lives in the temporary directory.
    config = loadConfig({ DATA_DIR: dir });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('adds an account, once per address', async () => {
    const first = io();
    expect(await runCli(['account', 'add', 'Chef@Example.fr', 'Le', 'chef'], first.streams, config)).toBe(0);
    expect(first.out.join('\n')).toContain('chef@example.fr (Le chef)');
    const again = io();
    // The same address in other letter case counts as the same account, since addresses are stored
    // in lower case.
    expect(await runCli(['account', 'add', 'chef@example.fr', 'Autre'], again.streams, config)).toBe(1);
    expect(again.err.join('\n')).toContain('already exists');
    const short = io('court');
    expect(await runCli(['account', 'add', 'b@example.fr', 'B'], short.streams, config)).toBe(1);
    expect(short.err.join('\n')).toContain('at least 8');
    // A refused password must not be repeated in what the command prints.
    expect(short.err.join('\n') + short.out.join('\n')).not.toContain('court');
  });

  it('adds a story from a file, or lists what is wrong with it', async () => {
    // The list picture names a file that does not exist, to give the linter something to find.
    const story = { ...essai(), code: 'NOUVELLE', title: 'Nouvelle énigme', list: 'operateur/list.jpg' };
    const file = join(dir, 'story.json');
    writeFileSync(file, JSON.stringify(story));
    const added = io();
    // Linter findings do not prevent storing: the status is 0 although an error is printed. The
    // story gets number 1 because these commands do not put the demo stories into a new database.
    expect(await runCli(['story', 'add', file], added.streams, config)).toBe(0);
    expect(added.out.join('\n')).toMatch(/Story 1 "Nouvelle énigme" stored/);
    expect(added.err.join('\n')).toMatch(/error +picture-missing +list +.*operateur\/list\.jpg/);

    const twice = io();
    expect(await runCli(['story', 'add', file], twice.streams, config)).toBe(1);
    expect(twice.err.join('\n')).toContain('already used');

    // Valid JSON with a code of its own, so the letters in the step's code are what gets it
    // refused.
    writeFileSync(file, JSON.stringify({ ...story, code: 'AUTRE', steps: [{ type: 'code', code: 'abc' }] }));
    const bad = io();
    expect(await runCli(['story', 'add', file], bad.streams, config)).toBe(1);
    expect(bad.err.join('\n')).toContain('steps[0].code:');

    const list = io();
    expect(await runCli(['story', 'list'], list.streams, config)).toBe(0);
    // Neither refused attempt left a story behind.
    expect(list.out).toHaveLength(1);
    expect(list.out[0]).toContain('NOUVELLE');
  });

  it('updates, lints, exports and removes a stored story', async () => {
    const file = join(dir, 'story.json');
    // Gives each command a fresh terminal, so its output is not mixed with that of the command
    // before.
    const run = async (...args: string[]) => {
      const streams = io();
      return { status: await runCli(args, streams.streams, config), out: streams.out.join('\n'), err: streams.err.join('\n') };
    };
    writeFileSync(file, JSON.stringify({ ...essai(), code: 'TOUR', is_private: true, password: 'sésame' }));
    expect((await run('story', 'add', file)).status).toBe(0);

    // The code is given in lower case and still finds TOUR.
    const exported = await run('story', 'export', 'tour');
    expect(exported.status).toBe(0);
    const story = JSON.parse(exported.out);
    // The export holds the scrypt hash in place of the password, and published although the file
    // did not set it here.
    expect(story).toMatchObject({ code: 'TOUR', published: true, is_private: true, password: expect.stringMatching(/^scrypt\$/) });
    expect(story.reviews).toBeUndefined();

    story.title = 'Le tour, revu';
    // A penalty the linter reports as an error; like adding, updating stores the story all the
    // same.
    story.steps[1].helps[0].penalty = 600;
    writeFileSync(file, JSON.stringify(story));
    const updated = await run('story', 'update', file);
    expect(updated.status).toBe(0);
    expect(updated.err).toMatch(/error +penalty-time +steps\[1\]\.helps\[0\]\.penalty/);
    const again = JSON.parse((await run('story', 'export', 'TOUR')).out);
    // Exporting, updating and exporting again must lose nothing. toEqual treats an undefined
    // member as absent, which fits an export without reviews.
    expect(again).toEqual({ ...story, reviews: undefined });
    // A hash in the file is taken over as it is. Hashing it a second time would lock out players
    // who know the password.
    expect(again.password).toBe(story.password);

    const byCode = await run('story', 'lint', 'TOUR');
    const byFile = await run('story', 'lint', file);
    // Unlike add and update, lint turns an error into status 1. The file and the stored story hold
    // the same content, so both reports must match.
    expect([byCode.status, byFile.status]).toEqual([1, 1]);
    expect(byCode.out).toBe(byFile.out);
    expect(byCode.out).toMatch(/^TOUR: 1 error\(s\)/);

    expect((await run('story', 'remove', 'TOUR')).status).toBe(0);
    // A removed story stays in the list and keeps its code: adding it again is refused as used,
    // updating and removing it again fail too.
    expect((await run('story', 'list')).out).toMatch(/TOUR +removed/);
    expect((await run('story', 'export', 'TOUR')).status).toBe(1);
    expect((await run('story', 'add', file)).err).toContain('already used');
    expect((await run('story', 'update', file)).err).toContain('removed');
    expect((await run('story', 'remove', 'TOUR')).status).toBe(1);
  });

  it('adds, exports and lints steps that ask a question, every member kept', async () => {
    const file = join(dir, 'story.json');
    const run = async (...args: string[]) => {
      const streams = io();
      return { status: await runCli(args, streams.streams, config), out: streams.out.join('\n'), err: streams.err.join('\n') };
    };
    const story = essai();
    delete story.reviews;
    story.code = 'QUESTIONS';
    story.steps[0].statement = '<p>Où est la <b>fontaine</b> ?</p>';
    story.steps[1] = { ...story.steps[1], attempts: 3, fail_penalty: 60 };
    // Appended after four steps, so these become steps 4 and 5, the two numbers the lint pattern
    // accepts. They are built to be doubtful but valid: no wrong choice, limited attempts without
    // a penalty, and a short answer of digits that tolerates typos.
    story.steps.push(
      {
        type: 'choice',
        choices: [
          { text: 'Rhône', right: true },
          { text: 'Saône', right: true },
        ],
        multiple: true,
        shuffle: false,
        attempts: 2,
        clues: [],
        helps: [],
        success_message: '',
      },
      { type: 'text', answers: ['42'], tolerance: 'typos', clues: [], helps: [], success_message: '' },
    );
    writeFileSync(file, JSON.stringify(story));
    expect((await run('story', 'add', file)).status).toBe(0);
    const exported = JSON.parse((await run('story', 'export', 'QUESTIONS')).out);
    // Compares whole steps, so a member lost on the way into the database or out of it fails here.
    expect(exported.steps).toEqual(story.steps);
    const lint = await run('story', 'lint', 'QUESTIONS');
    for (const rule of ['choice-all-right', 'attempts-no-penalty', 'text-short', 'text-digits-typos'])
      expect(lint.out, rule).toMatch(new RegExp(`warning +${rule} +steps\\[[45]\\]`));

    // A text step with no answer could not be solved, so it is refused instead of merely warned
    // about.
    writeFileSync(file, JSON.stringify({ ...story, steps: [{ type: 'text', answers: [], clues: [], helps: [] }] }));
    const refused = await run('story', 'update', file);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('steps[0].answers:');
  });

  it('tells what is wrong with a file that holds no story object, for every command that reads one', async () => {
    const file = join(dir, 'story.json');
    // Each content is valid JSON but no object, so it passes JSON.parse and must be caught after
    // it. As there is no member to name, the place is given as the file itself.
    for (const content of ['null', '[]', '3', '"TOUR"', 'true']) {
      writeFileSync(file, content);
      for (const command of ['lint', 'add', 'update']) {
        const streams = io();
        expect(await runCli(['story', command, file], streams.streams, config), `${command} ${content}`).toBe(1);
        expect(streams.err.join('\n'), `${command} ${content}`).toContain('(the file): a story file holds one JSON object');
      }
    }
  });

  it('adds studio accounts with a role', async () => {
    const ok = io();
    // The two words before the option are joined into one display name, and the role's value must
    // not end up in it.
    expect(await runCli(['account', 'add', 'op@example.fr', 'Opé', 'Rateur', '--role', 'operator'], ok.streams, config)).toBe(0);
    expect(ok.out.join('\n')).toContain('(Opé Rateur, operator)');
    const bad = io();
    expect(await runCli(['account', 'add', 'x@example.fr', 'X', '--role', 'chef'], bad.streams, config)).toBe(1);
    // Opens the same database directly, because the commands offer no way to list accounts.
    const { openDatabase } = await import('./db/database.js');
    const database = await openDatabase({ databaseUrl: null, dataDir: dir });
    const rows = await database.db.selectFrom('accounts').select(['email', 'role']).execute();
    await database.close();
    // One row only: the account with the unknown role was not created.
    expect(rows).toEqual([{ email: 'op@example.fr', role: 'operator' }]);
  });

  it('shows analytics per day', async () => {
    const { buildApp } = await import('./app.js');
    // Shared by the server and the command, so the events fall within the seven days that the
    // command counts back from its own now.
    const clock = new TestClock();
    const app = await buildApp({ ...config, logLevel: 'silent', publicUrl: 'http://x.test/' }, { clock, seedDemo: false });
    await app.inject({
      method: 'POST',
      url: '/api/analytics',
      payload: {
        events: [
          { type: 'view', name: 'HomePage' },
          { type: 'view', name: 'HomePage' },
          { type: 'event', category: 'game', action: 'start' },
        ],
      },
    });
    // Closed before the command runs, so the figures come from the database and not from the
    // server's memory.
    await app.close();
    const shown = io();
    expect(await runCli(['analytics', '7'], shown.streams, config, clock)).toBe(0);
    // Two equal views are summed into one line. The count is padded to seven places behind two
    // spaces, so a single digit stands in the ninth column.
    expect(shown.out).toEqual(['2025-06-01', '        2  view   HomePage', '        1  event  game / start']);
  });
});
