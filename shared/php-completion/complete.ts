// Completion answers: members of the receiver's class, variables in scope, classes, functions,
// constants and keywords, ranked for the typed word; a class from another namespace carries the
// `use` import it needs.
import { qualify, resolveName } from '../code-links/php-names.js';
import { completionContext, type CompletionContext, type NameRole } from './context.js';
import { firstSentence, parseDoc } from './docblock.js';
import { inStaticMethod, type PhpDocument } from './document.js';
import { parseChain } from './expression.js';
import { chainReceiver, placeAt, resolveFunction, type Place } from './infer.js';
import { TYPE_KEYWORDS, STATEMENT_KEYWORDS } from './keywords.js';
import { SUPERGLOBALS } from '../code-links/variable-links.js';
import { variablesAt } from './locals.js';
import { classMembers, isReachable, type FoundMember } from './members.js';
import { shortName, type PhpProject, type ProjectClass, type ProjectFunction } from './project.js';
import { rank, rankItems, type Rankable, type RankedItem } from './ranking.js';
import type { ClassKind, CompletionAnswer, CompletionItem } from './records.js';

/** Items sent for a name: more typing asks again when more matched. */
export const MAX_NAME_ITEMS = 150;
/** Members of one receiver sent at most. */
export const MAX_MEMBER_ITEMS = 600;
/** Variables whose class is looked up for the list. */
const MAX_TYPED_VARIABLES = 40;

export interface CompleteOptions {
  /** Asked for by the user: a name is completed even before anything is typed. */
  explicit?: boolean;
}

/** The completion at `offset`; `project` must hold the document's own declarations. */
export function completePhp(
  doc: PhpDocument,
  offset: number,
  project: PhpProject,
  options: CompleteOptions = {},
): CompletionAnswer | null {
  const context = completionContext(doc, offset);
  switch (context.kind) {
    case 'none':
      return null;
    case 'member':
      return memberAnswer(placeAt(doc, offset, project), context, offset);
    case 'variable':
      return variableAnswer(placeAt(doc, offset, project), context.from, context.query, offset);
    case 'name':
      if (!options.explicit && context.query === '' && context.role === 'any') return null;
      return nameAnswer(placeAt(doc, offset, project), context, offset);
  }
}

/** Summaries by declaration: the outlines of unchanged files live on, and lists show them again and again. */
const summaries = new WeakMap<object, string>();

function summaryOf(declared: { doc?: string }): string | undefined {
  if (!declared.doc) return undefined;
  let summary = summaries.get(declared);
  if (summary === undefined) {
    summary = firstSentence(parseDoc(declared.doc).summary);
    summaries.set(declared, summary);
  }
  return summary || undefined;
}

function entry(item: CompletionItem, order: number): RankedItem {
  return { item, order, label: item.label };
}

function answer(
  from: number,
  to: number,
  query: string,
  ranked: RankedItem[],
  limit: number,
): CompletionAnswer {
  const items = rankItems(ranked, query, limit + 1);
  return { from, to, query, items: items.slice(0, limit), complete: items.length <= limit };
}

const MAGIC = /^__/;

function memberItem(found: FoundMember, staticAccess: boolean): CompletionItem {
  const { member, owner } = found;
  const summary = summaryOf(member);
  const base = { ...(summary ? { summary } : {}) };
  switch (member.kind) {
    case 'method':
      return {
        label: member.name,
        kind: 'method',
        detail: `${member.params}${member.type ? `: ${member.type}` : ''}`,
        ...base,
        ...(member.params.replace(/\s/g, '') !== '()' ? { takesArguments: true as const } : {}),
      };
    case 'property':
      return {
        label: member.static && staticAccess ? `$${member.name}` : member.name,
        kind: 'property',
        detail: member.type,
        ...base,
      };
    case 'constant': {
      const value = / = (.*)$/.exec(member.signature);
      return { label: member.name, kind: 'constant', detail: value ? value[1] : member.type, ...base };
    }
    case 'case':
      return { label: member.name, kind: 'case', detail: shortName(owner.name), ...base };
  }
}

function memberAnswer(
  place: Place,
  context: Extract<CompletionContext, { kind: 'member' }>,
  offset: number,
): CompletionAnswer | null {
  const chain = parseChain(context.receiver);
  if (!chain) return null;
  const receiver = chainReceiver(place, chain, context.receiverFrom);
  if (receiver.classes.length === 0) return null;
  const staticAccess = context.operator === '::';
  const written =
    chain.steps.length === 0 && chain.base.kind === 'class' ? chain.base.name.toLowerCase() : '';
  // `parent::`, `self::` and `static::` also reach the instance methods of the class.
  const ownClass = written === 'parent' || written === 'self' || written === 'static';
  const from = place.currentClass?.name ?? '';
  const ranked: RankedItem[] = [];
  const labels = new Set<string>();
  for (const className of receiver.classes) {
    for (const found of classMembers(place.project, className)) {
      const { member } = found;
      if (!isReachable(place.project, found, from)) continue;
      if (staticAccess) {
        if (member.kind === 'property' && !member.static) continue;
        if (member.kind === 'method' && !member.static && !ownClass) continue;
      } else if (member.kind === 'constant' || member.kind === 'case' || member.static) {
        continue;
      }
      const item = memberItem(found, staticAccess);
      if (labels.has(item.label)) continue;
      labels.add(item.label);
      const magic = MAGIC.test(member.name) && !context.query.startsWith('_');
      ranked.push(entry(item, found.depth + (magic ? 50 : 0)));
    }
  }
  if (staticAccess && !context.query.startsWith('$'))
    ranked.push(entry({ label: 'class', kind: 'keyword', detail: 'string' }, 40));
  return answer(context.from, offset, context.query, ranked, MAX_MEMBER_ITEMS);
}

function classesText(classes: string[]): string {
  return classes.map(shortName).join('|');
}

function variableAnswer(place: Place, from: number, query: string, offset: number): CompletionAnswer {
  const { doc } = place;
  const names = variablesAt(doc, offset);
  const ranked: RankedItem[] = [];
  names.forEach((name, index) => {
    // Only the nearest ones: each costs a look at the code before the place.
    const typed = index >= names.length - MAX_TYPED_VARIABLES;
    const detail = typed
      ? classesText(chainReceiver(place, { base: { kind: 'variable', name }, steps: [] }, offset).classes)
      : '';
    ranked.push(entry({ label: name, kind: 'variable', detail }, 0));
  });
  if (place.currentClass && !inStaticMethod(doc, offset) && !names.includes('$this'))
    ranked.push(entry({ label: '$this', kind: 'variable', detail: shortName(place.currentClass.name) }, 0));
  for (const name of SUPERGLOBALS)
    if (!names.includes(name)) ranked.push(entry({ label: name, kind: 'variable', detail: 'array' }, 10));
  return answer(from, offset, query, ranked, MAX_MEMBER_ITEMS);
}

const KINDS_FOR: Record<NameRole, readonly ClassKind[]> = {
  any: ['class', 'interface', 'trait', 'enum'],
  new: ['class'],
  extends: ['class'],
  implements: ['interface'],
  type: ['class', 'interface', 'enum'],
  trait: ['trait'],
  import: ['class', 'interface', 'trait', 'enum'],
};

/** What a chosen class inserts and imports at the place. */
export function classInsertion(place: Place, name: string): Pick<CompletionItem, 'insert' | 'use'> {
  const short = shortName(name);
  const { scope, project } = place;
  const resolved = resolveName(short, scope, scope.types);
  if (resolved.toLowerCase() === name.toLowerCase()) return {};
  // The short name already stands for another class here: the full name is written instead.
  const taken =
    scope.types.has(short.toLowerCase()) ||
    (scope.namespace !== '' && project.classNamed(qualify(scope.namespace, short)) !== undefined);
  if (taken) return { insert: `\\${name}` };
  return { use: name };
}

function functionInsertion(place: Place, found: ProjectFunction): Pick<CompletionItem, 'insert'> {
  return resolveFunction(place, shortName(found.name)) === found ? {} : { insert: `\\${found.name}` };
}

function classItem(found: ProjectClass, label: string): CompletionItem {
  return { label, kind: found.kind, detail: found.name };
}

function functionItem(found: ProjectFunction, label: string): CompletionItem {
  return {
    label,
    kind: 'function',
    detail: `${found.params}${found.type ? `: ${found.type}` : ''}`,
    ...(found.params.replace(/\s/g, '') !== '()' ? { takesArguments: true as const } : {}),
  };
}

/** A name that may be offered: its item is made only when it is among those sent. */
interface Candidate extends Rankable {
  make(): CompletionItem;
}

function wantedKind(found: ProjectClass, role: NameRole, declaringInterface: boolean): boolean {
  if (role === 'extends' && declaringInterface) return found.kind === 'interface';
  if (!KINDS_FOR[role].includes(found.kind)) return false;
  return role !== 'new' || !found.abstract;
}

function keywordCandidate(label: string, order: number): Candidate {
  return { label, order, make: () => ({ label, kind: 'keyword', detail: '' }) };
}

function nameAnswer(
  place: Place,
  context: Extract<CompletionContext, { kind: 'name' }>,
  offset: number,
): CompletionAnswer {
  const { project } = place;
  const { role } = context;
  const declaringInterface =
    role === 'extends' &&
    /\binterface\s+\w+\s+extends\s+[\w\\,\s]*$/i.test(
      place.doc.text.slice(Math.max(0, context.from - 200), context.from),
    );
  const candidates: Candidate[] = [];
  const slash = context.query.lastIndexOf('\\');
  let from = context.from;
  let query = context.query;
  if (slash >= 0) {
    // A qualified name: the classes (and functions) of the namespace typed so far, and its sub-namespaces.
    const written = context.query.slice(0, slash);
    query = context.query.slice(slash + 1);
    from = context.from + slash + 1;
    const absolute = written.startsWith('\\') || role === 'import';
    const relative = absolute ? written.replace(/^\\/, '') : namespacePrefix(place, written);
    qualifiedCandidates(place, relative, role, declaringInterface, candidates);
    // A name written as if it were fully qualified, without its leading backslash, is still found.
    if (candidates.length === 0 && !absolute && relative !== written)
      qualifiedCandidates(place, written, role, declaringInterface, candidates);
  } else {
    for (const { short, found } of project.classes()) {
      if (!wantedKind(found, role, declaringInterface)) continue;
      const order = found.builtin ? 3 : 1;
      if (role === 'import') {
        candidates.push({
          label: found.name,
          order,
          make: () => withSummary(classItem(found, found.name), found),
        });
        continue;
      }
      candidates.push({
        label: short,
        order,
        make: () => withSummary({ ...classItem(found, short), ...classInsertion(place, found.name) }, found),
      });
    }
    if (role === 'any') {
      for (const { short, found } of project.functions()) {
        candidates.push({
          label: short,
          order: found.builtin ? 4 : 2,
          make: () =>
            withSummary({ ...functionItem(found, short), ...functionInsertion(place, found) }, found),
        });
      }
      for (const keyword of STATEMENT_KEYWORDS) candidates.push(keywordCandidate(keyword, 2));
      for (const keyword of TYPE_KEYWORDS) candidates.push(keywordCandidate(keyword, 2));
    } else if (role === 'new') {
      for (const keyword of ['class', 'static', 'self', 'parent'])
        candidates.push(keywordCandidate(keyword, 5));
    }
  }
  const chosen = rank(candidates, query, MAX_NAME_ITEMS + 1);
  return {
    from,
    to: offset,
    query,
    items: chosen.slice(0, MAX_NAME_ITEMS).map((candidate) => candidate.make()),
    complete: chosen.length <= MAX_NAME_ITEMS,
  };
}

/** The classes (and functions) directly in a namespace, and its sub-namespaces. */
function qualifiedCandidates(
  place: Place,
  namespace: string,
  role: NameRole,
  declaringInterface: boolean,
  candidates: Candidate[],
): void {
  const prefix = namespace ? `${namespace.toLowerCase()}\\` : '';
  const namespaces = new Set<string>();
  for (const { key, found } of place.project.classes()) {
    if (!key.startsWith(prefix)) continue;
    const rest = found.name.slice(prefix.length);
    const cut = rest.indexOf('\\');
    if (cut >= 0) namespaces.add(rest.slice(0, cut));
    else if (wantedKind(found, role, declaringInterface))
      candidates.push({
        label: rest,
        order: found.builtin ? 3 : 1,
        make: () => withSummary(classItem(found, rest), found),
      });
  }
  if (role === 'any') {
    for (const { key, found } of place.project.functions()) {
      const rest = found.name.slice(prefix.length);
      if (key.startsWith(prefix) && !rest.includes('\\'))
        candidates.push({
          label: rest,
          order: 2,
          make: () => withSummary(functionItem(found, rest), found),
        });
    }
  }
  for (const name of namespaces) {
    const detail = `${namespace ? `${namespace}\\` : ''}${name}`;
    candidates.push({ label: name, order: 0, make: () => ({ label: name, kind: 'namespace', detail }) });
  }
}

function withSummary(item: CompletionItem, declared: { doc?: string }): CompletionItem {
  const summary = summaryOf(declared);
  return summary ? { ...item, summary } : item;
}

/** The namespace a written prefix names: through an import of its first part, or in the current namespace. */
function namespacePrefix(place: Place, written: string): string {
  const parts = written.split('\\');
  const imported = place.scope.types.get(parts[0].toLowerCase());
  if (imported !== undefined) return [imported, ...parts.slice(1)].join('\\');
  if (parts[0].toLowerCase() === 'namespace')
    return qualify(place.scope.namespace, parts.slice(1).join('\\'));
  return qualify(place.scope.namespace, written);
}
