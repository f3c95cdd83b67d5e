import MarkdownIt from 'markdown-it';
import { hasScheme, isHttpsAddress } from './references.js';

/** Marks a picture whose file is loaded from the project through the host. */
export const PROJECT_PICTURE = 'data-project-src';

/**
 * The converter of the preview: CommonMark with tables; raw HTML is shown as text, so that the
 * rendering can hold no script. Pictures load lazily without a referrer; only https pictures
 * keep their source, project pictures are filled in later with data addresses.
 */
export function createMarkdownRenderer() {
  const markdown = new MarkdownIt('default', { html: false, linkify: false, typographer: false });
  const image = markdown.renderer.rules.image!;
  markdown.renderer.rules.image = (tokens, index, options, env, self) => {
    const token = tokens[index];
    token.attrSet('loading', 'lazy');
    token.attrSet('referrerpolicy', 'no-referrer');
    const source = String(token.attrGet('src') ?? '');
    if (!isHttpsAddress(source)) {
      token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'src');
      if (!hasScheme(source)) token.attrSet(PROJECT_PICTURE, source);
    }
    return image(tokens, index, options, env, self);
  };
  return markdown;
}
