/** The one text a user ever sees for a failed import. */
export const UNSUPPORTED_PACK = 'UnSupported Sticker Pack';

/** Where a failed import stopped; for diagnostics and tests, never shown. */
export type ImportErrorCode =
  | 'read-failed' // the archive file could not be read
  | 'bad-archive' // the zip reader refused it (see `cause`, an ArchiveError)
  | 'no-manifest' // no top-level "stickers.json"
  | 'bad-manifest' // manifest is not UTF-8 JSON holding an object
  | 'bad-identifier' // "identifier" absent, not a text, or no plain folder name
  | 'invalid-package' // an entry that is not a file, or a name with a ".." segment
  | 'bad-name' // an entry name that could leave the pack folder or is no plain path
  | 'path-conflict' // one entry's path is another entry's folder
  | 'no-library' // no library has been loaded yet
  | 'write-failed' // writing the pack's files (into the staging or the pack folder) failed
  | 'no-space' // the store is full; nothing changed, a later try can succeed
  | 'identifier-changed' // the manifest that ends up on disk names another pack, or none
  | 'bad-record' // the record reader refused the manifest
  | 'manifest-too-deep' // the record nests deeper than the catalog may hold
  | 'manifest-too-large' // the record would take more of the catalog than allowed
  | 'pack-conflict' // the existing pack folder has a file where a folder is needed, or so
  | 'case-conflict' // another pack's identifier names the same folder on this file system
  | 'foreign-folder' // the packs or staging folder is a link or a file, not a folder
  | 'duplicate-pack' // one install holds two packs of one folder
  | 'pack-changed' // the pack a rewrite was made from has changed or gone meanwhile
  | 'move-failed'
  | 'catalog-failed'
  | 'unexpected';

/** A failed import. Its text is always `UNSUPPORTED_PACK`; `code` and `cause` say why. */
export class ImportError extends Error {
  readonly code: ImportErrorCode;
  constructor(code: ImportErrorCode, cause?: unknown) {
    super(UNSUPPORTED_PACK, cause === undefined ? undefined : { cause });
    this.name = 'ImportError';
    this.code = code;
  }
  override toString(): string {
    return UNSUPPORTED_PACK;
  }
}
