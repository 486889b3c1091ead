// A system keyring in memory for host tests: it finds secrets by their attributes as the Secret
// Service does, records what it was asked, and can stop answering.
import { KeyringUnavailable, type Keyring } from '../platform/secretService';

export function memoryKeyring() {
  const items: { attributes: Record<string, string>; secret: string }[] = [];
  const calls: string[] = [];
  let answering = true;
  const matches = (item: (typeof items)[number], wanted: Readonly<Record<string, string>>) =>
    Object.entries(wanted).every(([name, value]) => item.attributes[name] === value);
  const keyring: Keyring = {
    async lookup(attributes) {
      calls.push('lookup');
      if (!answering) throw new KeyringUnavailable('stopped');
      return items.find((item) => matches(item, attributes))?.secret ?? null;
    },
    async store(_label, attributes, secret) {
      calls.push('store');
      if (!answering) throw new KeyringUnavailable('stopped');
      items.push({ attributes: { ...attributes }, secret });
    },
  };
  return {
    keyring,
    items,
    calls,
    stop: () => void (answering = false),
    start: () => void (answering = true),
  };
}
