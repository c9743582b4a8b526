/** Parameters handed to a pushed screen, read with `get(name)`. */
export class NavParams {
  constructor(readonly data: Record<string, unknown> = {}) {}
  get<T = unknown>(name: string): T | undefined {
    return this.data[name] as T | undefined;
  }
}
