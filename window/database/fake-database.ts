// A stand-in for `corvandel.database` in the panel's component tests: the window page has no
// host in jsdom. Every member records its calls and answers what the test gave it.
import type { HostInterface } from '../../shared/host-api.js';
import type { CatalogRecord, ListedProfile } from '../../shared/database/types.js';
import { newProfile } from '../../shared/database/engines.js';

type Group = HostInterface['database'];
type Member = keyof Group;

export interface FakeDatabase extends Group {
  calls: { member: Member; args: unknown[] }[];
  /** The answer or failure of a member, as a function of its arguments. */
  answer<M extends Member>(
    member: M,
    reply: (
      ...args: Parameters<Group[M]>
    ) => Awaited<ReturnType<Group[M]>> | Promise<Awaited<ReturnType<Group[M]>>>,
  ): void;
  callsOf(member: Member): unknown[][];
}

export function listedProfile(change: Partial<ListedProfile> = {}): ListedProfile {
  const { password: _password, remember: _remember, forget: _forget, ...fields } = newProfile();
  return {
    ...fields,
    id: 'p1',
    name: 'Tienda',
    database: 'tienda',
    user: 'dev',
    remember: false,
    hasPassword: true,
    connected: false,
    ...change,
  };
}

export function catalogOf(
  objects: [schema: string, name: string, kind?: string][],
  databases: string[] = [],
): CatalogRecord {
  return {
    databases,
    objects: objects.map(([schema, name, kind]) => ({ schema, name, kind: kind ?? 'BASE TABLE' })),
    limited: false,
  };
}

export function fakeDatabase(profiles: ListedProfile[] = []): FakeDatabase {
  const replies = new Map<Member, (...args: never[]) => unknown>();
  const calls: FakeDatabase['calls'] = [];
  const defaults: Partial<Record<Member, (...args: never[]) => unknown>> = {
    list: () => ({ profiles, canRemember: true }),
    catalog: () => catalogOf([]),
    export: () => true,
  };
  const member =
    (name: Member) =>
    async (...args: unknown[]) => {
      calls.push({ member: name, args });
      const reply = replies.get(name) ?? defaults[name];
      return reply ? (reply as (...values: unknown[]) => unknown)(...args) : undefined;
    };
  const names: Member[] = [
    'list',
    'test',
    'save',
    'password',
    'filters',
    'remove',
    'disconnect',
    'cancel',
    'catalog',
    'columns',
    'preview',
    'execute',
    'export',
  ];
  const fake = Object.fromEntries(names.map((name) => [name, member(name)])) as unknown as FakeDatabase;
  fake.calls = calls;
  fake.answer = (name, reply) => replies.set(name, reply as (...args: never[]) => unknown);
  fake.callsOf = (name) => calls.filter((call) => call.member === name).map((call) => call.args);
  return fake;
}
