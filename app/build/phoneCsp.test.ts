/*
 * Checks the phone builds' policy at three depths: the directives computed from settings, the text
 * of a page after insertion, and the pages of real Vite builds. The server's own header policy
 * serves as the reference for the first, so a directive changed on one side only fails here. The
 * last test computes its expected policy from the same mode, folder and prefix that the build
 * loads its settings with.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, loadEnv, type Rollup } from 'vite';
import { contentSecurityPolicy } from '../../server/src/security';
import { originOf, phonePolicy, policyText, withPolicy } from './phoneCsp';

const root = join(__dirname, '..');
const DEPLOYMENT = {
  VITE_BASE_URL: 'http://zf.example.gov.cn:9998/',
  VITE_MAP_TILES: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  VITE_GEOCODER: 'web',
  VITE_DIST_URL: 'https://dist.example.com/',
};

describe('the phone builds\' Content-Security-Policy', () => {
  it('allows what the server\'s header allows a client served from the server, with the hosts of the build\'s settings', () => {
    // The server is told by hand the hosts that phonePolicy derives by itself: {s} in the tile
    // template becomes *, and the web geocoder precedes the distribution service. That order
    // matters, since toEqual compares lists by position.
    const server = contentSecurityPolicy({
      publicBaseUrl: DEPLOYMENT.VITE_BASE_URL,
      cspConnectSrc: ['https://restapi.amap.com', 'https://dist.example.com'],
      cspImgSrc: ['https://*.tiles.example.org'],
    });
    // A meta element cannot carry frame-ancestors; everything else is the same.
    const { 'frame-ancestors': _ancestors, ...inPages } = server;
    expect(phonePolicy(DEPLOYMENT)).toEqual(inPages);
  });

  it('names only the server when the build has no tiles, uses the server\'s geocoder and its version check', () => {
    // Any geocoder setting but web adds no host, and the absent tile and distribution addresses
    // give null, which is dropped.
    const policy = phonePolicy({ VITE_BASE_URL: 'http://10.0.2.2:9998/', VITE_GEOCODER: 'dev' });
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'http://10.0.2.2:9998']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://10.0.2.2:9998']);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // In the last row the host is captured up to the next slash, so it includes the quote and the
  // space. The character check then rejects it whole.
  it.each([
    ['http://10.0.2.2:9998/', 'http://10.0.2.2:9998'],
    ['HTTPS://Zf.Example.gov.cn/api/', 'https://zf.example.gov.cn'],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
    ['', null],
    ['javascript:alert(1)', null],
    ['https://a.example" onload="x', null],
  ])('takes the origin of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('goes into the page right after its character set, before anything the page loads', () => {
    const html = '<!doctype html><html><head>\n<meta charset="utf-8" />\n<script type="module" src="/a.js"></script></head></html>';
    const out = withPolicy(html, "default-src 'self'");
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain(`content="default-src 'self'"`);
  });

  it('is in both pages of a phone build, and in neither page of the web build', async () => {
    const pages = async (mode: string) => {
      // Nothing is written to disk; the pages are read from the output held in memory.
      const result = (await build({ root, mode, logLevel: 'silent', build: { write: false, emptyOutDir: false } })) as Rollup.RollupOutput;
      return result.output.filter((file) => file.fileName.endsWith('.html')).map((file) => [file.fileName, String((file as Rollup.OutputAsset).source)] as const);
    };
    const policy = policyText(phonePolicy(loadEnv('phone', root, 'VITE_')));
    // A policy without a server address would still match the page comparison below, so the
    // address is asserted first.
    expect(policy).toContain('connect-src \'self\' blob: http');
    const phone = await pages('phone');
    expect(phone.map(([name]) => name).sort()).toEqual(['hybrid/html/camera.html', 'index.html']);
    for (const [, html] of phone) expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    for (const [, html] of await pages('production')) expect(html).not.toContain('Content-Security-Policy');
  }, 120_000);
});
