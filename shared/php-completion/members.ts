// The members a class has: its own, those of its traits, its parent classes, its interfaces and
// its mixins, the nearest declaration of a name first; and which of them code in a class may reach.
import type { MemberOutline } from './records.js';
import type { PhpProject, ProjectClass } from './project.js';

export interface FoundMember {
  member: MemberOutline;
  /** The class-like that declares it. */
  owner: ProjectClass;
  /** The class whose code may reach it when private: the class that uses a trait, for a trait's members. */
  home: string;
  /** 0 for the class itself and its traits, 1 for its parent and interfaces, and so on. */
  depth: number;
}

/** Parents, traits and interfaces deeper than this are not followed (and cycles end). */
const MAX_DEPTH = 24;

function memberKey(member: MemberOutline): string {
  switch (member.kind) {
    case 'method':
      return `m:${member.name.toLowerCase()}`;
    case 'property':
      return `p:${member.name}`;
    default:
      return `c:${member.name}`;
  }
}

/** Every member of a class, its own first; a name declared nearer hides the same name further up. */
export function classMembers(project: PhpProject, className: string): FoundMember[] {
  const found: FoundMember[] = [];
  const seen = new Set<string>();
  const visited = new Set<string>();
  const visit = (name: string, home: string | null, depth: number, publicOnly: boolean) => {
    const key = name.toLowerCase();
    if (visited.has(key) || visited.size > 200 || depth > MAX_DEPTH) return;
    const declared = project.classNamed(name);
    if (!declared) return;
    visited.add(key);
    const owner = home ?? declared.name;
    for (const member of declared.members) {
      if (publicOnly && member.visibility !== 'public') continue;
      const memberId = memberKey(member);
      if (seen.has(memberId)) continue;
      seen.add(memberId);
      found.push({ member, owner: declared, home: owner, depth });
    }
    for (const trait of declared.traits) visit(trait, owner, depth, publicOnly);
    if (declared.parent) visit(declared.parent, null, depth + 1, publicOnly);
    for (const contract of declared.interfaces) visit(contract, null, depth + 1, publicOnly);
    for (const mixin of declared.mixins) visit(mixin, null, depth + 1, true);
  };
  visit(className, null, 0, false);
  return found;
}

/** Whether `name` is `ancestor` or extends it, directly or through its parents. */
export function isSubclassOf(project: PhpProject, name: string, ancestor: string): boolean {
  const wanted = ancestor.toLowerCase();
  let current: string | null = name;
  for (let depth = 0; current && depth <= MAX_DEPTH; depth++) {
    if (current.toLowerCase() === wanted) return true;
    current = project.classNamed(current)?.parent ?? null;
  }
  return false;
}

/** Whether code in `from` (a class's full name, empty outside classes) may reach the member. */
export function isReachable(project: PhpProject, found: FoundMember, from: string): boolean {
  const { visibility } = found.member;
  if (visibility === 'public') return true;
  if (!from) return false;
  if (visibility === 'private') return from.toLowerCase() === found.home.toLowerCase();
  return isSubclassOf(project, from, found.home) || isSubclassOf(project, found.home, from);
}

/** The member of a name the class has, of the kinds given, nearest first. */
export function findMember(
  project: PhpProject,
  className: string,
  name: string,
  kinds: readonly MemberOutline['kind'][],
): FoundMember | undefined {
  const lower = name.toLowerCase();
  return classMembers(project, className).find(
    ({ member }) =>
      kinds.includes(member.kind) &&
      (member.kind === 'method' ? member.name.toLowerCase() === lower : member.name === name),
  );
}
