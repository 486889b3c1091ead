// A certificate authority made for one test run with the openssl command line, and server
// certificates it signs for the host names a fake service answers as. Test-only: the keys live
// in a temporary folder removed when the process ends, and nothing here is trusted outside it.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerCredentials {
  key: string;
  /** The server certificate followed by the authority's, as a server sends its chain. */
  cert: string;
}

export interface TestAuthority {
  /** The authority's certificate (PEM): what a Node client is told to trust. */
  readonly ca: string;
  /** Base64 SHA-256 of the authority's public key (SPKI), for Chromium's pin list. */
  readonly spkiHash: string;
  /** A server certificate whose subject alternative names are exactly `hosts`. */
  issue(hosts: readonly string[]): ServerCredentials;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9-]+(\.[a-z0-9-]+)*$/i;
let shared: TestAuthority | null = null;

function openssl(folder: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The run's authority: made on first use, the same for every fake of this process. */
export function testAuthority(): TestAuthority {
  shared ??= createTestAuthority();
  return shared;
}

function createTestAuthority(): TestAuthority {
  const folder = mkdtempSync(join(tmpdir(), 'lindquay-test-ca-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(folder, [
    'req',
    '-x509',
    ...curve,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Lindquay test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  const ca = readFileSync(join(folder, 'ca.pem'), 'utf8');
  const spki = new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' });
  let serial = 0;

  return {
    ca,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    issue(hosts) {
      if (hosts.length === 0) throw new Error('A server certificate needs at least one host.');
      const names = hosts.map((host) => {
        if (isIP(host)) return `IP:${host}`;
        if (!HOST_NAME.test(host)) throw new Error(`Not a host name: ${JSON.stringify(host)}`);
        return `DNS:${host}`;
      });
      serial += 1;
      const name = `server-${serial}`;
      writeFileSync(
        join(folder, `${name}.ext`),
        [
          `subjectAltName=${names.join(',')}`,
          'basicConstraints=critical,CA:FALSE',
          'keyUsage=critical,digitalSignature',
          'extendedKeyUsage=serverAuth',
          '',
        ].join('\n'),
      );
      openssl(folder, [
        'req',
        ...curve,
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.csr`,
        '-subj',
        '/CN=Lindquay fake service',
      ]);
      openssl(folder, [
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca.key',
        '-set_serial',
        String(1000 + serial),
        '-days',
        '2',
        '-extfile',
        `${name}.ext`,
        '-out',
        `${name}.pem`,
      ]);
      return {
        key: readFileSync(join(folder, `${name}.key`), 'utf8'),
        cert: readFileSync(join(folder, `${name}.pem`), 'utf8') + ca,
      };
    },
  };
}
