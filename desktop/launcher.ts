// The program's entry point. A development build, run from its sources, loads the main module at
// once. Installed builds (marked by INSTALLED_MARKER beside their code) will pick the version to run
// among their staged updates here before loading its main module.
process.title = 'PHP Corvandel';

export const INSTALLED_MARKER = 'installed-build.json';

await import('./main.js');
