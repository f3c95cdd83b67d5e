// `corvandel`: one function per host operation, grouped as the operation list says, the three
// subscriptions and the platform. Frozen all the way down.
import { groupNames, operationNames, type HostInterface } from '../../shared/host-api.js';
import type { Channel } from './channel.js';

/** Host events by the member that subscribes to them. */
const SUBSCRIPTIONS: { group: string | null; member: string; channel: string }[] = [
  { group: null, member: 'onMenuAction', channel: 'menu' },
  { group: null, member: 'onFileChange', channel: 'files' },
  { group: null, member: 'onNotice', channel: 'notice' },
  { group: 'terminal', member: 'onEvent', channel: 'terminal' },
  { group: 'projectWizard', member: 'onProgress', channel: 'progress' },
];

type Member = (...args: unknown[]) => unknown;

export function buildHostInterface(channel: Channel, platform: string): HostInterface {
  const top: Record<string, unknown> = { platform };
  const groups: Record<string, Record<string, Member>> = {};
  for (const group of groupNames) groups[group] = {};

  for (const name of operationNames as readonly string[]) {
    const dot = name.indexOf('.');
    const call: Member = (...args) => channel.request(name, args);
    if (dot === -1) top[name] = call;
    else (groups[name.slice(0, dot)] ??= {})[name.slice(dot + 1)] = call;
  }
  for (const { group, member, channel: name } of SUBSCRIPTIONS) {
    const subscribe: Member = (listener) => {
      if (typeof listener !== 'function') throw new TypeError(`${member} needs a function`);
      return channel.subscribe(name, listener as (payload: unknown) => void);
    };
    if (group === null) top[member] = subscribe;
    else groups[group][member] = subscribe;
  }
  for (const [group, members] of Object.entries(groups)) top[group] = Object.freeze(members);
  return Object.freeze(top) as unknown as HostInterface;
}
