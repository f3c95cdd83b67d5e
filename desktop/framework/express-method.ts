// The Express controller method generated from an HTTP contract: a static method of the
// controller class, in plain JavaScript of the user's project.
import type { HttpContract, HttpInputField } from '../../shared/framework/contract.js';
import { INVALID_TEXT, REQUIRED_TEXT } from './php-method.js';

// The field rules, reaching numbers, arrays and objects through the global object so that names
// of the user's module cannot shadow them. Answers undefined for an invalid value.
const PARSE_FIELD = [
  '    function parseField(field, raw) {',
  '      let value = raw;',
  '      let size;',
  "      if (field.type === 'string' || field.type === 'email') {",
  "        if (typeof value !== 'string') return undefined;",
  '        if (field.trim) value = value.trim();',
  "        if (field.required && value === '') return undefined;",
  "        if (field.type === 'email' && !/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/u.test(value)) return undefined;",
  '        size = [...value].length;',
  "      } else if (field.type === 'boolean') {",
  "        if (value === true || value === 1 || value === '1' || value === 'true') return true;",
  "        if (value === false || value === 0 || value === '0' || value === 'false') return false;",
  '        return undefined;',
  "      } else if (field.type === 'integer' || field.type === 'number') {",
  "        if (typeof value === 'string') {",
  "          const form = field.type === 'integer' ? /^[+-]?\\d+$/ : /^[+-]?(?:\\d+(?:\\.\\d+)?|\\.\\d+)(?:[eE][+-]?\\d+)?$/;",
  '          if (!form.test(value)) return undefined;',
  "        } else if (typeof value !== 'number') {",
  '          return undefined;',
  '        }',
  '        value = globalThis.Number(value);',
  '        if (!globalThis.Number.isFinite(value)) return undefined;',
  "        if (field.type === 'integer' && !globalThis.Number.isSafeInteger(value)) return undefined;",
  '        size = value;',
  '      } else {',
  '        return undefined;',
  '      }',
  "      if (typeof field.min === 'number' && size < field.min) return undefined;",
  "      if (typeof field.max === 'number' && size > field.max) return undefined;",
  '      return value;',
  '    }',
];

function fieldJson(field: HttpInputField): string {
  return JSON.stringify({ ...field, source: field.source === 'path' ? 'params' : field.source });
}

/** The method text, indented for a class body, LF line endings, no final line break. */
export function expressHttpMethod(method: string, service: string, contract: HttpContract): string {
  const { fields, outputs } = contract;
  const usesResult = outputs.some((output) => 'result' in output);
  const lines = [`  static ${service ? 'async ' : ''}${method}(request, response) {`];
  if (fields.length > 0) {
    lines.push(
      ...PARSE_FIELD,
      '',
      '    const fields = [',
      ...fields.map((field) => `      ${fieldJson(field)},`),
      '    ];',
      '    const errors = {};',
      '    const data = {};',
      '    for (const field of fields) {',
      '      const source = request[field.source];',
      "      if (!source || typeof source !== 'object' || globalThis.Array.isArray(source) || !globalThis.Object.hasOwn(source, field.name)) {",
      `        if (field.required) errors[field.name] = '${REQUIRED_TEXT}';`,
      '        continue;',
      '      }',
      '      const value = parseField(field, source[field.name]);',
      `      if (value === undefined) errors[field.name] = '${INVALID_TEXT}';`,
      '      else data[field.name] = value;',
      '    }',
      '    if (globalThis.Object.keys(errors).length) return response.status(422).json({ errors });',
    );
  } else if (service) {
    lines.push('    const data = {};');
  }
  if (service) lines.push(`    ${usesResult ? 'const result = ' : ''}await new ${service}().execute(data);`);
  if (outputs.length > 0) {
    lines.push('    const output = {};');
    for (const output of outputs) {
      if ('literal' in output) {
        lines.push(`    output['${output.name}'] = ${JSON.stringify(output.literal)};`);
        continue;
      }
      const [source, key] = 'from' in output ? ['data', output.from] : ['result', output.result];
      lines.push(
        `    if (globalThis.Object.hasOwn(${source}, '${key}')) output['${output.name}'] = ${source}['${key}'];`,
      );
    }
  }
  lines.push(
    `    return response.status(${contract.status}).json(${outputs.length > 0 ? 'output' : '{}'});`,
    '  }',
  );
  return lines.join('\n');
}
