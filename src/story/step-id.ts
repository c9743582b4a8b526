/** A step's own id in a story file, kept whatever its place: two editors' changes to one step meet on it. */
export const STEP_ID = /^[A-Za-z0-9_-]{1,40}$/;
