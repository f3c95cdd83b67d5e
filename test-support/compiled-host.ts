// Compiles host modules with tsc into a temporary folder, as the build does into build/, so that
// tests can run the compiled program (worker threads included) from another folder.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { temporaryFolder, type TemporaryFolder } from './projects.js';

export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Compiles `entries` (repository-relative .ts paths) and what they import; answers the output folder. */
export async function compileHost(entries: string[]): Promise<TemporaryFolder> {
  const out = await temporaryFolder('corvandel-build-');
  const program = ts.createProgram(
    entries.map((entry) => join(repositoryRoot, entry)),
    {
      target: ts.ScriptTarget.ES2023,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      rootDir: repositoryRoot,
      outDir: out.path,
      types: ['node'],
      skipLibCheck: true,
      verbatimModuleSyntax: true,
      isolatedModules: true,
      esModuleInterop: true,
      strict: true,
    },
  );
  const result = program.emit();
  const errors = ts
    .getPreEmitDiagnostics(program)
    .concat(result.diagnostics)
    .filter((d) => d.category === ts.DiagnosticCategory.Error);
  if (result.emitSkipped || errors.length > 0) {
    throw new Error(
      ts.formatDiagnostics(errors, {
        getCanonicalFileName: (name) => name,
        getCurrentDirectory: () => repositoryRoot,
        getNewLine: () => '\n',
      }),
    );
  }
  await writeFile(join(out.path, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
  await symlink(join(repositoryRoot, 'node_modules'), join(out.path, 'node_modules'));
  await mkdir(join(out.path, 'scripts'), { recursive: true });
  return out;
}
