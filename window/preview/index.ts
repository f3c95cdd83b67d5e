export { MarkdownPreview, type MarkdownPreviewProps, type PreviewDocument } from './MarkdownPreview.js';
export { headingSlug, resolveReference, uniqueSlugs } from './references.js';
