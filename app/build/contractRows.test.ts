/*
 * Checks the module text that the build plugin generates for the client, without running a build.
 * The generated code is treated as a string: a helper picks one exported value out of it and
 * parses it, and the tests compare that value with the contract imported straight from its source.
 * The last test calls the plugin's resolveId and load by hand, so an import name passes through a
 * virtual id to the module's text as it would in a build.
 */
import { describe, expect, it } from 'vitest';
import { contract, files } from '../../contract/src/index';
import { contractModule, contractRows, groupModule } from './contractRows';

/** The value of `export const <name> = <JSON>;` in a generated module. */
function exported(code: string, name: string): unknown {
  // With the m flag, $ matches at the end of a line and the dot stops there, so the whole value
  // has to stand on one line. JSON.stringify without an indent keeps it so.
  const match = new RegExp(`export const ${name} = (.*);$`, 'm').exec(code);
  if (!match) throw new Error(`no export ${name}`);
  return JSON.parse(match[1]);
}

describe("the contract as the client's build gets it", () => {
  it.each(Object.keys(contract))('gives group %s its rows alone: method, path and style of each operation', (group) => {
    const code = groupModule(group) as string;
    const ops = (contract as Record<string, Record<string, { method: string; path: string; style: string; knownDevice?: true }>>)[group];
    expect(exported(code, group)).toEqual(
      Object.fromEntries(
        Object.entries(ops).map(([name, { method, path, style, knownDevice }]) => [name, knownDevice ? { method, path, style, knownDevice } : { method, path, style }]),
      ),
    );
    // No schema reaches the phone.
    expect(code).not.toMatch(/"(properties|anyOf|type|errorMessage|access)"/);
  });

  it('makes the catalogue of the group modules, with the transfers and the plain constants beside it', () => {
    const code = contractModule();
    for (const group of Object.keys(contract)) expect(code).toContain(`import { ${group} } from '@kelvanto/contract/${group}';`);
    expect(code).toContain(`export const contract = { ${Object.keys(contract).join(', ')} };`);
    expect(exported(code, 'files')).toEqual({ upload: { method: 'post', path: files.upload.path, style: 'multipart' } });
    expect(exported(code, 'REMARK_MAX_LENGTH')).toBe(500);
    expect(exported(code, 'UPLOAD_PART')).toBe('file');
    expect(exported(code, 'PICTURE_SIZES')).toEqual([80, 160, 240, 320, 480, 640]);
    expect(code).not.toMatch(/"(properties|anyOf|errorMessage)"/);
  });

  it('marks the operations that carry the known-device token, and only those', () => {
    const rows = exported(groupModule('login') as string, 'login') as Record<string, { knownDevice?: boolean }>;
    // The comparison is by position, so the two names must come in the order in which the login
    // group declares them.
    expect(Object.keys(rows).filter((name) => rows[name].knownDevice)).toEqual(['getUserInfo', 'updByPassword']);
    expect(exported(contractModule(), 'DEVICE_HEADER')).toBe('DEVICE');
  });

  it('refuses to hand the client any other module of the contract', () => {
    const plugin = contractRows();
    const resolve = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    // The catalogue and a group resolve to the modules made above, each its own.
    expect(load(resolve('@kelvanto/contract')!)).toBe(contractModule());
    expect(load(resolve('@kelvanto/contract/login')!)).toBe(groupModule('login'));
    expect(resolve('@kelvanto/contract/login')).not.toBe(resolve('@kelvanto/contract'));
    // Returning undefined would pass the id on to the next resolver, as for vue below, and that
    // one could find the real module with its schemas. Hence the throw.
    expect(() => resolve('@kelvanto/contract/common')).toThrow(/catalogue groups/);
    expect(resolve('vue')).toBeUndefined();
  });
});
