/*
 * Pins how a raw installer answer becomes an outcome the application can act on, and what
 * installing does in a browser. The first part feeds a table of answers through `installOutcome`,
 * which needs no platform; the second passes a real object address to `installPackage` and watches
 * what happens to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_STATUS, installOutcome, installPackage, type InstallAnswer, type InstallOutcome } from './installer';

describe('the installer\'s answer', () => {
  // Status 0, 3 and -1 have outcomes of their own; the other numbers here, even the unknown 42,
  // come out as `failed` with the number kept. A missing status or the text '0' becomes
  // `INSTALL_STATUS.failure`, so '0' does not pass for success. A null or absent message turns
  // into empty text.
  it.each<[string, InstallAnswer, InstallOutcome]>([
    ['success', { status: 0, message: 'INSTALL_SUCCEEDED' }, { kind: 'installed' }],
    ['the user cancelled the confirmation', { status: 3, message: 'INSTALL_FAILED_ABORTED: User rejected permissions' }, { kind: 'cancelled' }],
    ['a confirmation still pending', { status: -1, message: 'the confirmation could not be shown' }, { kind: 'pending' }],
    [
      'signed with another key',
      { status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match' },
      { kind: 'failed', status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match' },
    ],
    ['a generic failure', { status: 1, message: 'INSTALL_FAILED_INTERNAL_ERROR' }, { kind: 'failed', status: 1, message: 'INSTALL_FAILED_INTERNAL_ERROR' }],
    ['blocked by policy', { status: 2 }, { kind: 'failed', status: 2, message: '' }],
    ['a broken package', { status: 4, message: 'INSTALL_PARSE_FAILED_NOT_APK' }, { kind: 'failed', status: 4, message: 'INSTALL_PARSE_FAILED_NOT_APK' }],
    ['a conflict', { status: 5, message: null }, { kind: 'failed', status: 5, message: '' }],
    ['no room', { status: 6, message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' }, { kind: 'failed', status: 6, message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' }],
    ['a time-out', { status: 8 }, { kind: 'failed', status: 8, message: '' }],
    ['a status this build does not know', { status: 42, message: 'new' }, { kind: 'failed', status: 42, message: 'new' }],
    ['no status at all', { message: 'odd' } as unknown as InstallAnswer, { kind: 'failed', status: INSTALL_STATUS.failure, message: 'odd' }],
    ['a status as text', { status: '0' } as unknown as InstallAnswer, { kind: 'failed', status: INSTALL_STATUS.failure, message: '' }],
  ])('%s', (_case, answer, outcome) => {
    // The comparison covers the whole outcome, so a message left on an installed, cancelled or
    // pending one would fail.
    expect(installOutcome(answer)).toEqual(outcome);
  });
});

describe('in a browser', () => {
  it('the installer refuses the package and lets its object address go', async () => {
    // The spy still calls the real function, so the address is truly released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const path = URL.createObjectURL(new Blob(['PK']));
    // Only the kind and status are fixed here; the message wording is left open.
    expect(await installPackage(path)).toMatchObject({ kind: 'failed', status: INSTALL_STATUS.incompatible });
    expect(revoke).toHaveBeenCalledWith(path);
    revoke.mockRestore();
  });
});
