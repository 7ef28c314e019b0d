import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { platformName } from './runtime';

const ANDROID_PACKAGE = 'application/vnd.android.package-archive';

/**
 * Hands a downloaded package to the system's installer, without forcing it:
 * the installer shows its own screen and refuses a package that does not fit
 * the installed application (one signed differently, an older version).
 * Resolves once the installer has taken the package; rejects when the
 * hand-over fails. Only Android installs packages: on iOS and in a browser
 * the hand-over always fails, so the caller falls back to the download page.
 */
export async function installPackage(path: string): Promise<void> {
  if (platformName() !== 'android') {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    throw new Error(`a package cannot be installed on ${platformName()}`);
  }
  await FileOpener.openFile({ path, mimeType: ANDROID_PACKAGE });
}
