// The PHP grammar both halves parse with: the symbol index and code links on the host, the
// editor's PHP mode and code links in the window. Generated from php.grammar (see README.md).
export { parser } from './parser.js';
