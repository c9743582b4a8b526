// What the server sends must be what the app reads: each strict reply type is assignable to the
// app's lenient record type. Checked by record-types.cross.test.ts (it compiles this file).
import type {
  AccountRecord,
  CatalogueEntry,
  CatalogueRecord,
  LoginReply as AppLoginReply,
  Participation,
  Review,
  Step,
  Story,
  StoryRecord,
} from '../../src/model/records';
import type { z } from 'zod';
import type {
  AccountReply,
  accountRecord,
  catalogueRecord,
  CatalogueEntryReply,
  LoginReply,
  ParticipationReply,
  ReviewReply,
  StepReply,
  StoryReply,
  storyRecord,
} from './api-schemas.js';

type Assignable<T extends U, U> = T extends U ? true : never;

export type RecordChecks = [
  Assignable<CatalogueEntryReply, CatalogueEntry>,
  Assignable<z.infer<typeof catalogueRecord>, CatalogueRecord>,
  Assignable<StepReply, Step>,
  Assignable<ReviewReply, Review>,
  Assignable<StoryReply, Story>,
  Assignable<z.infer<typeof storyRecord>, StoryRecord>,
  Assignable<ParticipationReply, Participation>,
  Assignable<AccountReply, AccountRecord>,
  Assignable<z.infer<typeof accountRecord>, AccountRecord>,
  Assignable<LoginReply, AppLoginReply>,
];
