/** The command line's story commands: add, update, remove, lint, export, list. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Stories } from './services/stories.js';
import { parseStoryText, type StoryDraft } from './story-file.js';
import type { StudioStories } from './studio/studio-stories.js';
import type { LintFinding } from './story/story-lint.js';

export interface StoryIo {
  out(line: string): void;
  err(line: string): void;
}

/** The services the story commands go through: the command line acts as an administrator of the studio. */
export interface StoryServices {
  stories: Stories;
  studioStories: StudioStories;
}

function readStoryFile(file: string | undefined, usage: string, io: StoryIo) {
  if (!file) {
    io.err(`Usage: ${usage}`);
    return null;
  }
  const path = resolve(file);
  if (!existsSync(path)) {
    io.err(`No such file: ${path}`);
    return null;
  }
  const parsed = parseStoryText(readFileSync(path, 'utf8'));
  if (!parsed.ok) {
    io.err(`${file}: ${parsed.errors.length} problem(s):`);
    for (const line of parsed.errors) io.err('  ' + line);
    return null;
  }
  return parsed.story;
}

function printFindings(findings: LintFinding[], write: (line: string) => void): void {
  for (const f of findings) write(`  ${f.level.padEnd(7)} ${f.rule.padEnd(18)} ${(f.path || '(story)').padEnd(28)} ${f.message}`);
}

export async function storyCommand(
  command: string | undefined,
  args: string[],
  { stories, studioStories }: StoryServices,
  io: StoryIo,
): Promise<number | null> {
  switch (command) {
    case 'add': {
      const story = readStoryFile(args[0], 'story add <file.json>', io);
      if (!story) return 1;
      const stored = await stories.store(story);
      if (!stored.ok) {
        for (const line of stored.errors) io.err('  ' + line);
        return 1;
      }
      io.out(`Story ${stored.id} "${story.title}" stored (code ${story.code}).`);
      printFindings(await studioStories.lintByCode(story), io.err);
      return 0;
    }
    case 'update': {
      const story = readStoryFile(args[0], 'story update <file.json>', io);
      if (!story) return 1;
      const updated = await studioStories.updateFromFile(story);
      if (!updated.ok) {
        for (const line of updated.errors) io.err('  ' + line);
        return 1;
      }
      io.out(`Story ${updated.id} "${story.title}" updated (code ${story.code}, ${story.published ? 'published' : 'not published'}).`);
      printFindings(await studioStories.lintByCode(story), io.err);
      return 0;
    }
    case 'remove': {
      const code = args[0]?.toUpperCase();
      if (!code) {
        io.err('Usage: story remove <CODE>');
        return 1;
      }
      if (!(await studioStories.archiveByCode(code))) {
        io.err(`No story to remove has the code ${code}.`);
        return 1;
      }
      io.out(`Story ${code} removed: out of the catalogue, its results and reviews kept, its code still taken.`);
      return 0;
    }
    case 'lint': {
      const target = args[0];
      if (!target) {
        io.err('Usage: story lint <file.json | CODE>');
        return 1;
      }
      let story: StoryDraft | null;
      if (existsSync(resolve(target))) story = readStoryFile(target, 'story lint <file.json | CODE>', io);
      else {
        story = await studioStories.draftByCode(target.toUpperCase());
        if (!story) {
          io.err(`No such file, and no story has the code ${target.toUpperCase()}.`);
          return 1;
        }
      }
      if (!story) return 1;
      const findings = await studioStories.lintByCode(story);
      const errors = findings.filter((f) => f.level === 'error').length;
      io.out(`${story.code}: ${errors} error(s), ${findings.length - errors} warning(s).`);
      printFindings(findings, io.out);
      return errors > 0 ? 1 : 0;
    }
    case 'export': {
      const code = args[0]?.toUpperCase();
      const story = code ? await studioStories.exportByCode(code) : null;
      if (!story) {
        io.err(code ? `No story has the code ${code}.` : 'Usage: story export <CODE>');
        return 1;
      }
      io.out(JSON.stringify(story, null, 2));
      return 0;
    }
    case 'list': {
      for (const s of await studioStories.all()) {
        const state = s.archived_at !== null ? 'removed  ' : s.published ? 'published' : 'draft    ';
        io.out(
          `${String(s.id).padStart(5)}  ${s.code.padEnd(12)} ${state} ${s.is_private ? 'private' : 'public '}  ${s.results_count} games, ${s.reviews_count} reviews  ${s.title}`,
        );
      }
      return 0;
    }
    default:
      return null;
  }
}
