// Small platform look-ups shared by screens.
import { getPackageInfo, type PackageInfo } from '../../platform/app';

export type { PackageInfo };

export const Utils = {
  /** The application's name and version as the platform reports them. */
  getPackageInfo(): Promise<PackageInfo> {
    return getPackageInfo();
  },
};
