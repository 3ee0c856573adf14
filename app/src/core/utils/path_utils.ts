import { documentsDirPath } from '../../platform/documents';

export const PathUtils = {
  /** The application's private documents directory, without a trailing "/". */
  getDocumentsDirPath(): Promise<string> {
    return documentsDirPath();
  },
};
