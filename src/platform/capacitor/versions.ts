/**
 * When each path last changed through this app's file system, so an image URL can name the
 * version it shows: the WebView reuses a decoded image for a URL it has seen within the page,
 * and an updated pack writes new bytes under the same names. A change to a folder (a pack
 * moved in, or deleted) changes everything below it. The run's own stamp keeps a URL of an
 * earlier run from matching.
 */
export class FileVersions {
  readonly #stamp = Date.now().toString(36);
  #generation = 0;
  /** Path → the generation of its latest change; entries below a changed folder are dropped. */
  readonly #changed = new Map<string, number>();

  touch(path: string): void {
    this.#generation += 1;
    const below = `${path}/`;
    for (const key of this.#changed.keys()) if (key.startsWith(below)) this.#changed.delete(key);
    this.#changed.set(path, this.#generation);
  }

  /** A text that differs whenever the file or a folder above it has changed since. */
  versionOf(path: string): string {
    let latest = this.#changed.get(path) ?? 0;
    for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) {
      latest = Math.max(latest, this.#changed.get(path.slice(0, at)) ?? 0);
    }
    return `${this.#stamp}.${latest}`;
  }
}
