import type { DocumentsDirectory } from '../index';

/** A documents directory that is a given host folder. */
export function createNodeDocuments(path: string): DocumentsDirectory {
  return { getPath: async () => path };
}
