export { codeLinks, type CodeLinkOptions } from './analysis.js';
export { linkLanguage, type LinkLanguage } from './language.js';
export { relatedLinks } from './related.js';
export { addPhpVariableLinks, bindingKey, type AddVariable, type ReadText } from './variable-links.js';
export type * from './records.js';
