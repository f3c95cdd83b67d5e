// PHP's own functions and classes, from the records generated out of PHP's reflection, read once
// on first use.
import { freshScope } from '../code-links/php-names.js';
import { BUILTIN_RECORDS } from './builtin-data.js';
import type { ClassKind, MemberOutline, Visibility } from './records.js';
import { OutlineTable, type ProjectClass, type ProjectFunction } from './project.js';
import { typeClasses, type TypeContext } from './type-names.js';

export interface Builtins {
  classes: ProjectClass[];
  functions: ProjectFunction[];
}

let read: Builtins | null = null;

const GLOBAL: TypeContext = { scope: freshScope(''), self: '', parent: null };

/** PHP writes its defaults as `var_export` does; a signature reads better in source form. */
function params(text: string): string {
  return `(${text.replace(/\bNULL\b/g, 'null').replace(/ = \?/g, '')})`;
}

export function builtins(): Builtins {
  if (read) return read;
  const classes: ProjectClass[] = [];
  const functions: ProjectFunction[] = [];
  let current: ProjectClass | null = null;
  for (const record of BUILTIN_RECORDS) {
    const fields = record.slice(2).split('\t');
    switch (record[0]) {
      case 'F': {
        const [name, list, type] = fields;
        functions.push({
          name,
          line: 0,
          signature: `function ${name}${params(list)}${type ? `: ${type}` : ''}`,
          params: params(list),
          type,
          classes: typeClasses(type, GLOBAL),
          path: '',
          builtin: true,
        });
        break;
      }
      case 'C': {
        const [head, modifiers, parent, interfaces] = fields;
        const [kind, name] = head.split(' ') as [ClassKind, string];
        const extended = kind === 'interface' ? interfaces : '';
        current = {
          name,
          kind,
          line: 0,
          from: 0,
          to: 0,
          signature: [
            modifiers,
            kind,
            name,
            parent ? `extends ${parent}` : extended ? `extends ${extended.replace(/,/g, ', ')}` : '',
            interfaces && kind !== 'interface' ? `implements ${interfaces.replace(/,/g, ', ')}` : '',
          ]
            .filter(Boolean)
            .join(' '),
          abstract: modifiers.includes('abstract') || kind === 'interface',
          parent: parent || null,
          interfaces: interfaces ? interfaces.split(',') : [],
          traits: [],
          mixins: [],
          members: [],
          path: '',
          builtin: true,
        };
        classes.push(current);
        break;
      }
      case 'K':
        current?.members.push(member(current, 'constant', fields[0], '', 'public', ''));
        break;
      case 'P': {
        const [name, isStatic, visibility, type] = fields;
        current?.members.push(
          member(current, 'property', name, isStatic, visibility as Visibility, type, type),
        );
        break;
      }
      case 'M': {
        const [name, isStatic, visibility, list, type] = fields;
        current?.members.push(
          member(current, 'method', name, isStatic, visibility as Visibility, type, type, params(list)),
        );
        break;
      }
    }
  }
  read = { classes, functions };
  return read;
}

function member(
  owner: ProjectClass,
  kind: MemberOutline['kind'],
  name: string,
  isStatic: string,
  visibility: Visibility,
  type: string,
  typeText = '',
  list = '',
): MemberOutline {
  const modifiers = [visibility, ...(isStatic ? ['static'] : [])].join(' ');
  const signature =
    kind === 'method'
      ? `${modifiers} function ${name}${list}${type ? `: ${type}` : ''}`
      : kind === 'property'
        ? `${modifiers}${typeText ? ` ${typeText}` : ''} $${name}`
        : `const ${name}`;
  return {
    kind,
    name,
    visibility,
    static: kind === 'constant' || isStatic === 'static',
    line: 0,
    signature,
    params: list,
    type,
    classes: typeClasses(type, { scope: freshScope(''), self: owner.name, parent: owner.parent }),
  };
}

let table: OutlineTable | null = null;

/** PHP's own declarations as a table the project's tables lie over. */
export function builtinTable(): OutlineTable {
  if (!table) {
    const { classes, functions } = builtins();
    table = OutlineTable.of(classes, functions);
  }
  return table;
}
