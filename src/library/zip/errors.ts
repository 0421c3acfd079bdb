/** Why an archive could not be read. Diagnostics and tests only: users see one fixed text. */
export type ArchiveErrorCode =
  | 'not-a-zip' // no end-of-central-directory record
  | 'multi-disk' // split or spanned archive
  | 'bad-directory' // central directory out of range, truncated or inconsistent
  | 'bad-zip64' // Zip64 record, locator or extra field missing or inconsistent
  | 'too-many-entries'
  | 'bad-offset' // an entry's local header or data lies outside its room
  | 'overlap' // two entries share bytes
  | 'unsupported-method'
  | 'encrypted'
  | 'bad-name' // entry name is not UTF-8
  | 'path-too-long' // entry name past the limits on its bytes or segments
  | 'entry-too-large'
  | 'total-too-large'
  | 'size-mismatch' // stored sizes disagree, or data does not inflate to the declared size
  | 'bad-data'; // the Deflate stream is corrupt

export class ArchiveError extends Error {
  readonly code: ArchiveErrorCode;
  constructor(code: ArchiveErrorCode, detail?: string, options?: { cause?: unknown }) {
    super(detail ? `${code}: ${detail}` : code, options);
    this.name = 'ArchiveError';
    this.code = code;
  }
}
