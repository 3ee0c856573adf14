// The application's private documents directory (it holds the cookie jar on Node).
import { Directory, Filesystem } from '@capacitor/filesystem';
import { currentRuntime, importNodeOnly } from './http/runtime';

/** Environment variable that chooses the documents directory when running on Node. */
export const DOCUMENTS_DIR_ENV = 'APP_DOCUMENTS_DIR';

/**
 * Phone: the platform's Documents directory. Node: $APP_DOCUMENTS_DIR, else
 * <os.tmpdir()>/shopchain-documents. Browser: "" (the browser owns its cookies; nothing is
 * stored in a directory there).
 */
export async function documentsDirPath(): Promise<string> {
  switch (currentRuntime()) {
    case 'native': {
      const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    }
    case 'node': {
      const fromEnv = process.env[DOCUMENTS_DIR_ENV];
      if (fromEnv) return fromEnv;
      const os = await importNodeOnly<typeof import('node:os')>('node:os');
      const path = await importNodeOnly<typeof import('node:path')>('node:path');
      return path.join(os.tmpdir(), 'shopchain-documents');
    }
    default:
      return '';
  }
}
