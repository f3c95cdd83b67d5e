// The files and lines that the framework actions write: class files for PHP and Express, and the
// route registrations of each framework. All with LF line endings.
import type { HttpVerb } from '../../shared/framework/actions.js';
import type { PhpFramework } from './php-method.js';

export const CONTROLLER_NAMESPACE: Readonly<Record<PhpFramework, string>> = {
  laravel: 'App\\Http\\Controllers',
  symfony: 'App\\Controller',
};
export const SERVICE_NAMESPACE: Readonly<Record<PhpFramework, string>> = {
  laravel: 'App\\Services',
  symfony: 'App\\Service',
};
const JSON_RESPONSE: Readonly<Record<PhpFramework, string>> = {
  laravel: 'Illuminate\\Http\\JsonResponse',
  symfony: 'Symfony\\Component\\HttpFoundation\\JsonResponse',
};
const AS_CONTROLLER = 'Symfony\\Component\\HttpKernel\\Attribute\\AsController';

interface PhpClass {
  namespace: string;
  imports: string[];
  attribute?: string;
  name: string;
  body: string[];
}

function phpClassFile({ namespace, imports, attribute, name, body }: PhpClass): string {
  const lines = ['<?php', '', 'declare(strict_types=1);', '', `namespace ${namespace};`, ''];
  if (imports.length > 0) lines.push(...imports.map((entry) => `use ${entry};`), '');
  if (attribute) lines.push(attribute);
  lines.push(`final class ${name}`, '{', ...body, '}');
  return `${lines.join('\n')}\n`;
}

/**
 * A Laravel or Symfony controller. Without `contractMethod` its method answers an empty JSON
 * object or the service's answer; with it the body holds that generated method.
 */
export function phpController(
  framework: PhpFramework,
  name: string,
  method: string,
  service: string,
  contractMethod?: string,
): string {
  const imports: string[] = [];
  if (service) imports.push(`${SERVICE_NAMESPACE[framework]}\\${service}`);
  if (contractMethod === undefined) imports.push(JSON_RESPONSE[framework]);
  if (framework === 'symfony') imports.push(AS_CONTROLLER);
  const body: string[] = [];
  if (service)
    body.push(`    public function __construct(private ${service} $service)`, '    {', '    }', '');
  if (contractMethod === undefined) {
    body.push(
      `    public function ${method}(): JsonResponse`,
      '    {',
      service
        ? '        return new JsonResponse($this->service->execute());'
        : '        return new JsonResponse([]);',
      '    }',
    );
  } else {
    body.push(...contractMethod.split('\n'));
  }
  return phpClassFile({
    namespace: CONTROLLER_NAMESPACE[framework],
    imports,
    attribute: framework === 'symfony' ? '#[AsController]' : undefined,
    name,
    body,
  });
}

/** A service class; the contract form takes the parsed input and answers it. */
export function phpService(
  framework: PhpFramework,
  name: string,
  method: string,
  withContract: boolean,
): string {
  const body = withContract
    ? ['    public function execute(array $input): array', '    {', '        return $input;', '    }']
    : [`    public function ${method}(): array`, '    {', '        return [];', '    }'];
  return phpClassFile({ namespace: SERVICE_NAMESPACE[framework], imports: [], name, body });
}

export function expressController(
  name: string,
  method: string,
  service: string,
  contractMethod?: string,
): string {
  const lines: string[] = [];
  if (service) lines.push(`import { ${service} } from '../services/${service}.js';`, '');
  lines.push(`export class ${name} {`);
  if (contractMethod === undefined) {
    lines.push(
      `  static ${method}(_request, response) {`,
      service ? `    return response.json(new ${service}().execute());` : '    return response.json({});',
      '  }',
    );
  } else {
    lines.push(...contractMethod.split('\n'));
  }
  lines.push('}');
  return `${lines.join('\n')}\n`;
}

export function expressService(name: string, method: string, withContract: boolean): string {
  const inner = withContract
    ? ['  execute(input) {', '    return input;']
    : [`  ${method}() {`, '    return {};'];
  return `${[`export class ${name} {`, ...inner, '  }', '}'].join('\n')}\n`;
}

export function laravelRouteLine(verb: HttpVerb, url: string, name: string, method: string): string {
  return `\\Illuminate\\Support\\Facades\\Route::${verb.toLowerCase()}('${url}', [\\App\\Http\\Controllers\\${name}::class, '${method}']);`;
}

export const expressAlias = (name: string) => `Corvandel${name}`;

export function expressImportLine(name: string): string {
  return `import { ${name} as ${expressAlias(name)} } from './controllers/${name}.js';`;
}

export function expressRouteLine(
  indentation: string,
  verb: HttpVerb,
  url: string,
  name: string,
  method: string,
): string {
  return `${indentation}app.${verb.toLowerCase()}('${url}', ${expressAlias(name)}.${method});`;
}

export function symfonyRouteFile(
  id: string,
  verb: HttpVerb,
  url: string,
  name: string,
  method: string,
): string {
  return [
    `corvandel_${id}:`,
    `    path: '${url}'`,
    `    controller: 'App\\Controller\\${name}::${method}'`,
    `    methods: [${verb}]`,
    '',
  ].join('\n');
}
