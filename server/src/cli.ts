/**
 * Operator commands, run with `npm run server -- <command>` against the
 * database of the environment's settings (the server may be running).
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { z } from 'zod';
import { loadConfig, type ServerConfig } from './config.js';
import { defaultLimits, PublicAddress, systemClock, type Clock } from './context.js';
import { openDatabase } from './db/database.js';
import { Analytics } from './services/analytics.js';
import { Stories } from './services/stories.js';
import { StudioStories } from './studio/studio-stories.js';
import { Accounts, EMAIL } from './services/accounts.js';
import { Limiter } from './services/limiter.js';
import { storyCommand } from './story-commands.js';
import { mediaFolders, mediaStoreFor } from './studio/media-store.js';
import type { FastifyBaseLogger } from 'fastify';

/**
 * What a command needs from a terminal. Commands write and ask through this alone, so a caller can
 * collect the lines or supply the password itself.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** The password: from stdin (`--password-stdin`) or a prompt that does not echo. */
  readPassword(fromStdin: boolean): Promise<string>;
}

const USAGE = `Usage: npm run server -- <command>

  account add <email> <displayName> [--role player|operator|admin] [--password-stdin]
      Creates an account (a player by default; operators and admins use the studio at /studio/);
      the password is asked for (or read from the first line of stdin).
  story add <file.json>
      Checks a story file and stores the story; each problem is reported with its place in the file,
      then what the linter finds.
  story update <file.json>
      Replaces the stored story of the file's code (published or not as the file says).
  story remove <CODE>
      Takes the story out of the catalogue; its results and reviews are kept, its code stays taken.
  story lint <file.json | CODE>
      What would go wrong on the ground; exits with 1 when there is an error.
  story export <CODE>
      Writes the story file (as it is being edited) on standard output.
  story list
      Lists the stored stories.
  analytics [days]
      Screen views and events counted per day (default: the last 14 days).

The database is the one the server uses with the same settings (DATA_DIR or DATABASE_URL).`;

/**
 * Does nothing with what it is given. The services expect a full logger; the cast is needed
 * because only these members exist, and child returns the same object so that derived loggers stay
 * silent too.
 */
const silentLog = {
  info() {},
  warn() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child() {
    return silentLog;
  },
  level: 'silent',
  silent() {},
} as unknown as FastifyBaseLogger;

/**
 * Runs one command and resolves to the exit status, 0 for done and 1 for refused, leaving the exit
 * itself to the caller. Refusals are explained on err; unexpected errors are thrown on after the
 * database is closed.
 */
export async function runCli(args: string[], io: CliIo, config: ServerConfig = loadConfig(), clock: Clock = systemClock): Promise<number> {
  const [group, command, ...rest] = args;
  if (!group || group === 'help' || group === '--help' || group === '-h') {
    io.out(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as a mistake.
    return group ? 0 : 1;
  }
  // Opened after the help branch, so the usage text can be shown without a database.
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    // The same kind of context the services get in the server, but mail goes nowhere and nothing
    // is logged. The address falls back to localhost because no request is there to tell it.
    const ctx = {
      db: database.db,
      dialect: database.dialect,
      clock,
      address: new PublicAddress(config.publicUrl ?? 'http://localhost/'),
      mail: { send: async () => undefined },
      limits: defaultLimits,
      log: silentLog,
    };
    if (group === 'account' && command === 'add') {
      const roleAt = rest.indexOf('--role');
      const role = roleAt >= 0 ? rest[roleAt + 1] : 'player';
      // Leaves out the options and the value after --role. With "Opé Rateur --role operator"
      // behind the address, roleAt is 3 and index 4 is dropped, else "operator" would join the
      // name. Without --role, roleAt is -1 and roleAt + 1 would be 0, the address itself, hence
      // the test for a negative value.
      const positional = rest.filter((a, i) => !a.startsWith('--') && (roleAt < 0 || i !== roleAt + 1));
      const fromStdin = rest.includes('--password-stdin');
      const [email, ...nameParts] = positional;
      const displayName = nameParts.join(' ').trim();
      // A --role at the very end leaves role undefined, which is refused here like an unknown
      // role.
      if (!email || !displayName || (role !== 'player' && role !== 'operator' && role !== 'admin')) {
        io.err('Usage: account add <email> <displayName> [--role player|operator|admin] [--password-stdin]');
        return 1;
      }
      if (!EMAIL.test(email.trim())) {
        io.err(`Not an e-mail address: ${email}`);
        return 1;
      }
      if (displayName.length > 60) {
        io.err('The display name is at most 60 characters.');
        return 1;
      }
      // Asked for after the other arguments are checked, so a typing mistake there does not cost a
      // prompt.
      const password = await io.readPassword(fromStdin);
      if (password.length < 8) {
        io.err('The password needs at least 8 characters.');
        return 1;
      }
      const created = await new Accounts(ctx, new Limiter(ctx)).create({ email, displayName, password, role });
      if (!created.ok) {
        io.err(`An account already exists for ${email.trim().toLowerCase()}.`);
        return 1;
      }
      io.out(`Account ${created.id} created for ${email.trim().toLowerCase()} (${displayName}${role === 'player' ? '' : `, ${role}`}).`);
      return 0;
    }
    if (group === 'story') {
      // Opened for story commands only, and closed in the inner finally before the database is.
      const store = await mediaStoreFor(config);
      try {
        const services = {
          stories: new Stories(ctx),
          studioStories: new StudioStories(ctx, { store, folders: mediaFolders(config.dataDir) }),
        };
        const status = await storyCommand(command, rest, services, io);
        // null means storyCommand does not know the command; control then falls through to the
        // unknown-command message at the end.
        if (status !== null) return status;
      } finally {
        store.close?.();
      }
    }
    if (group === 'analytics') {
      // For analytics the second word is the number of days, not a command. Text such as "7" is
      // converted; fractions, words and values outside 1 to 3650 are refused.
      const days = z.coerce
        .number()
        .int()
        .min(1)
        .max(3650)
        .safeParse(command ?? 14);
      if (!days.success) {
        io.err('Usage: analytics [days]');
        return 1;
      }
      // Today counts as one of the days, so 7 goes back six. The day is cut from an ISO text and
      // is therefore a UTC day.
      const from = new Date(clock.now() - (days.data - 1) * 86_400_000).toISOString().slice(0, 10);
      const rows = await new Analytics(ctx).since(from);
      if (rows.length === 0) io.out(`No analytics since ${from}.`);
      let day = '';
      for (const row of rows) {
        // A heading is printed when the day changes, so rows of one day must follow each other or
        // its heading would repeat.
        if (row.day !== day) {
          day = row.day;
          io.out(`${day}`);
        }
        const what = row.type === 'view' ? `view   ${row.name}` : `event  ${row.name} / ${row.action}`;
        io.out(`  ${String(row.count).padStart(7)}  ${what}`);
      }
      return 0;
    }
    io.err(`Unknown command: ${args.join(' ')}\n\n${USAGE}`);
    return 1;
  } finally {
    await database.close();
  }
}

/**
 * The terminal's input and output; `scripts/server-cli.mjs` takes it from the build.
 * @public
 */
export function terminalIo(): CliIo {
  return {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    // Piped input is read as a line even without the flag, since hiding what is typed needs a
    // terminal.
    readPassword: (fromStdin) => (fromStdin || !process.stdin.isTTY ? firstLine() : promptHidden('Password: ')),
  };
}

/**
 * Resolves to the first line of stdin, or to an empty text when the input ends without one;
 * account add then refuses that as too short.
 */
function firstLine(): Promise<string> {
  return new Promise((resolvePromise) => {
    const rl = createInterface({ input: process.stdin });
    let done = false;
    rl.once('line', (line) => {
      // Set before rl.close(), which emits close at once. Otherwise the handler below would
      // resolve with an empty text first and the password would be lost.
      done = true;
      rl.close();
      resolvePromise(line.replace(/\r$/, ''));
    });
    rl.once('close', () => {
      if (!done) resolvePromise('');
    });
  });
}

/**
 * In terminal mode readline echoes the keys to its output. That output is a stream which drops
 * everything once muted, so line editing still works but nothing typed is shown.
 */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolvePromise) => {
    let muted = false;
    const output = new Writable({
      write(chunk, _encoding, callback) {
        if (!muted) process.stdout.write(chunk);
        // Called for dropped chunks too; without it the stream would wait and accept no further
        // writes.
        callback();
      },
    });
    const rl = createInterface({ input: process.stdin, output, terminal: true });
    // Written straight to stdout, because the muted stream would swallow it; readline gets an
    // empty question instead.
    process.stdout.write(question);
    muted = true;
    rl.question('', (answer) => {
      rl.close();
      // The line break of the Enter key was muted as well, so it is added by hand.
      process.stdout.write('\n');
      resolvePromise(answer);
    });
  });
}
