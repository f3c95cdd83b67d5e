// Which folder holds the PHP application and which framework it uses, from its Composer manifests.
import { posix } from 'node:path';

/** Frameworks by Composer package, tested in this order. */
const FRAMEWORK_PACKAGES: readonly [string[], string][] = [
  [['laravel/framework'], 'Laravel'],
  [['symfony/framework-bundle', 'symfony/symfony'], 'Symfony'],
  [['cakephp/cakephp'], 'CakePHP'],
  [['codeigniter4/framework'], 'CodeIgniter'],
  [['yiisoft/yii2'], 'Yii'],
  [['slim/slim'], 'Slim'],
];

/** A manifest lies at most three folders deep. */
const MAX_MANIFEST_SEGMENTS = 4;
const MAX_MANIFESTS = 30;

export type Manifest = Record<string, unknown>;

export interface PhpApplication {
  /** Project-relative folder of the manifest; empty for the root. */
  projectDirectory: string;
  framework: string | null;
  manifest: Manifest;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The framework that a manifest requires, through `require` or `require-dev`. */
export function frameworkOf(manifest: Manifest): string | null {
  const names = new Set<string>();
  for (const section of ['require', 'require-dev']) {
    const packages = manifest[section];
    if (isRecord(packages)) for (const name of Object.keys(packages)) names.add(name.toLowerCase());
  }
  for (const [packages, framework] of FRAMEWORK_PACKAGES) {
    if (packages.some((name) => names.has(name))) return framework;
  }
  return null;
}

/** The manifests of the index that may hold the application, the first 30. */
export function manifestPaths(index: readonly string[]): string[] {
  return index
    .filter((path) => posix.basename(path) === 'composer.json')
    .filter((path) => path.split('/').length <= MAX_MANIFEST_SEGMENTS)
    .slice(0, MAX_MANIFESTS);
}

const collator = new Intl.Collator();

/** The root and a first-level folder both count as one segment. */
function folderDepth(folder: string): number {
  return folder === '' ? 1 : folder.split('/').length;
}

/**
 * The application's folder, manifest and framework: manifests with a framework first, then the
 * shallower, then by folder name (the root before any folder). `read` answers a manifest's text,
 * or fails for one that cannot be read.
 */
export async function findPhpApplication(
  index: readonly string[],
  read: (path: string) => Promise<string>,
): Promise<PhpApplication> {
  const found = await Promise.all(
    manifestPaths(index).map(async (path): Promise<PhpApplication | null> => {
      let manifest: unknown;
      try {
        manifest = JSON.parse(await read(path));
      } catch {
        return null;
      }
      if (!isRecord(manifest)) return null;
      const folder = posix.dirname(path);
      return {
        projectDirectory: folder === '.' ? '' : folder,
        framework: frameworkOf(manifest),
        manifest,
      };
    }),
  );
  const matches = found.filter((match) => match !== null);
  matches.sort(
    (a, b) =>
      Number(b.framework !== null) - Number(a.framework !== null) ||
      folderDepth(a.projectDirectory) - folderDepth(b.projectDirectory) ||
      collator.compare(a.projectDirectory, b.projectDirectory),
  );
  return matches[0] ?? { projectDirectory: '', framework: null, manifest: {} };
}
