/** The story file format: shared with the app and the studio (see story/). */
export * from './story/story-file.js';
