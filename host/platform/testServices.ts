// The desktop tests' way to the fake web services, for unpackaged builds started with
// --test-services=<file> only: the JSON file names a port on 127.0.0.1, the host names that go
// there and the test certificate authority to trust for them. A packaged build never reads it.
import { readFileSync } from 'node:fs';
import type { HostRoutes } from './http';

export const TEST_SERVICES_SWITCH = '--test-services';

/** The routes in the file the switch names (`undefined`: no switch, no routes). */
export function readTestServiceRoutes(file: string | undefined): HostRoutes | undefined {
  if (file === undefined) return undefined;
  let routes: Partial<HostRoutes> | null;
  try {
    routes = JSON.parse(readFileSync(file, 'utf8')) as Partial<HostRoutes> | null;
  } catch (failure) {
    throw new Error(`${TEST_SERVICES_SWITCH}: cannot read ${file}: ${String(failure)}`);
  }
  const { port, hosts, ca } = routes ?? {};
  if (
    typeof port !== 'number' ||
    !Number.isInteger(port) ||
    port < 1 ||
    port > 65535 ||
    !Array.isArray(hosts) ||
    !hosts.every((host) => typeof host === 'string' && host !== '') ||
    (ca !== undefined && typeof ca !== 'string')
  ) {
    throw new Error(`${TEST_SERVICES_SWITCH}: ${file} must hold {port, hosts, ca}.`);
  }
  return { port, hosts, ca };
}
