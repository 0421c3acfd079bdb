/** Why the catalog file could not be read, decoded or rewritten. */
export type CatalogErrorCode =
  /** The text is not JSON. */
  | 'invalid-json'
  /** The top-level value is not an object. */
  | 'not-an-object'
  /** "sticker_packs" is missing or not a list. */
  | 'not-a-list'
  /** There is no catalog to rewrite: no load has read one yet. */
  | 'no-catalog'
  /** The latest load stopped before it had the catalog's entries; rewriting would lose them. */
  | 'incomplete-load'
  /** Files to write with the catalog, on a store whose batches are not all-or-nothing. */
  | 'no-batch';

export class CatalogError extends Error {
  readonly code: CatalogErrorCode;
  constructor(code: CatalogErrorCode, message: string) {
    super(message);
    this.name = 'CatalogError';
    this.code = code;
  }
  override toString(): string {
    return `CatalogError(${this.code}, ${this.message})`;
  }
}
