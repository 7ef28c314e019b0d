import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The status codes of Android's package installer, as our installer plugin
 * answers them.
 */
export const INSTALL_STATUS = {
  /** The system asks the user to confirm; the plugin waits for the answer. */
  pendingUserAction: -1,
  success: 0,
  failure: 1,
  blocked: 2,
  /** The user cancelled the confirmation, or the session was abandoned. */
  aborted: 3,
  invalid: 4,
  conflict: 5,
  storage: 6,
  /** Among others: signed with another key than the installed application. */
  incompatible: 7,
  timeout: 8,
} as const;

/** What the installer answered for one package. */
export interface InstallAnswer {
  status: number;
  message?: string | null;
}

export type InstallOutcome =
  | { kind: 'installed' }
  | { kind: 'cancelled' }
  /** The installer still waits for the user's confirmation: nothing is installed yet. */
  | { kind: 'pending' }
  | { kind: 'failed'; status: number; message: string };

/** The outcome of an installer answer; an answer without a status code counts as a failure. */
export function installOutcome(answer: InstallAnswer): InstallOutcome {
  const { status } = answer;
  if (status === INSTALL_STATUS.success) return { kind: 'installed' };
  if (status === INSTALL_STATUS.aborted) return { kind: 'cancelled' };
  if (status === INSTALL_STATUS.pendingUserAction) return { kind: 'pending' };
  return {
    kind: 'failed',
    status: Number.isInteger(status) ? status : INSTALL_STATUS.failure,
    message: typeof answer.message === 'string' ? answer.message : '',
  };
}

/**
 * Our Android plugin over the system's package installer session. `install`
 * answers only once the installer has decided: when the system asks the user
 * to confirm, it waits for the answer. When the package replaces the running
 * application, the system ends the process and no answer arrives.
 */
export interface PackageInstallerPlugin {
  install(options: { path: string }): Promise<InstallAnswer>;
}

/**
 * Where no package can be installed from inside the application (a browser,
 * iOS), the installer refuses every package, so the caller falls back to the
 * download page.
 */
export class RefusingInstaller extends WebPlugin implements PackageInstallerPlugin {
  async install({ path }: { path: string }): Promise<InstallAnswer> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    return { status: INSTALL_STATUS.incompatible, message: 'this platform installs no packages from inside an application' };
  }
}

/**
 * Hands a downloaded package to the system's installer, through `plugin`,
 * without forcing it: the installer shows its own confirmation and refuses a
 * package that does not fit the installed application (one signed
 * differently, an older version). Resolves with the installer's outcome;
 * rejects when the package could not be handed over at all (a missing file).
 */
export function createInstaller(plugin: PackageInstallerPlugin): (path: string) => Promise<InstallOutcome> {
  return async (path) => installOutcome(await plugin.install({ path }));
}

const refusing = () => new RefusingInstaller();
const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller', { web: refusing, ios: refusing });

export const installPackage = createInstaller(PackageInstaller);
