// Writes the enforcement server's host into the phone projects: the one host
// that Android's network security config and iOS's App Transport Security let
// the application reach over plain HTTP. Everything else stays HTTPS-only.
// The host is that of VITE_BASE_URL as the phone build sees it (app/.env.phone,
// app/.env.phone.local or the environment). `npm run cap:sync -w app` runs it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const appDir = new URL('..', import.meta.url).pathname;
const NETWORK_CONFIG = join(appDir, 'android/app/src/main/res/xml/network_security_config.xml');
const INFO_PLIST = join(appDir, 'ios/App/App/Info.plist');

const baseUrl = loadEnv('phone', appDir, 'VITE_').VITE_BASE_URL?.trim() ?? '';
let url;
try {
  url = new URL(baseUrl);
} catch {
  url = null;
}
if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
  console.error(`VITE_BASE_URL must be the enforcement server's http(s) address for a phone build (app/.env.phone), got "${baseUrl}"`);
  process.exit(1);
}
// A server reached over HTTPS needs no exception at all.
const host = url.protocol === 'http:' ? url.hostname : null;

const domainConfig = host
  ? `
    <!-- ...except to the enforcement server, which is served over plain HTTP. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>`
  : '';
writeFileSync(
  NETWORK_CONFIG,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run cap:sync -w app\` from VITE_BASE_URL (app/.env.phone). -->
<network-security-config>
    <!-- Every connection is HTTPS-only${host ? '...' : '.'} -->
    <base-config cleartextTrafficPermitted="false" />${domainConfig}
</network-security-config>
`,
);

const exception = host
  ? `
\t\t\t<key>${host}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t\t<false/>
\t\t\t</dict>`
  : '';
const plist = readFileSync(INFO_PLIST, 'utf8');
const domains = /(<key>NSExceptionDomains<\/key>\s*<dict>)[\s\S]*?(\n\t\t<\/dict>)/;
if (!domains.test(plist)) {
  console.error(`${INFO_PLIST} has no NSAppTransportSecurity / NSExceptionDomains entry to write the host into`);
  process.exit(1);
}
writeFileSync(INFO_PLIST, plist.replace(domains, `$1${exception}$2`));

console.log(host ? `plain HTTP allowed to ${host} only` : 'the server is reached over HTTPS: no plain-HTTP exception');
