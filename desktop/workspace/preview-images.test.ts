import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigFile, linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { LINK_OUTSIDE } from './locate.js';
import {
  IMAGE_TOO_LARGE,
  MAX_PREVIEW_IMAGE_BYTES,
  UNSUPPORTED_IMAGE,
  readPreviewImage,
} from './preview-images.js';

const PIXEL = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);

let project: TemporaryProject;
beforeAll(async () => {
  project = await temporaryProject({ 'img/': null, '.git/logo.png': PIXEL });
  for (const name of [
    'logo.JPG',
    'a.png',
    'b.jpeg',
    'c.gif',
    'd.webp',
    'e.avif',
    'f.SVG',
    'logo.bmp',
    'png',
  ]) {
    await writeFile(project.at(`img/${name}`), PIXEL);
  }
  await mkdir(project.at('img/folder.png'));
  await linkAt(project.at('img/in-git.png'), '../.git/logo.png');
  await linkAt(project.at('img/alias.gif'), 'c.gif');
  await writeFile(`${project.around}/outside.png`, PIXEL);
  await linkAt(project.at('img/outside.png'), '../../outside.png');
});
afterAll(() => project.remove());

describe('readPreviewImage', () => {
  it.each([
    ['logo.JPG', 'jpeg'],
    ['a.png', 'png'],
    ['b.jpeg', 'jpeg'],
    ['c.gif', 'gif'],
    ['d.webp', 'webp'],
    ['e.avif', 'avif'],
    ['f.SVG', 'svg+xml'],
    ['alias.gif', 'gif'],
  ])('%s is image/%s', async (name, subtype) => {
    expect(await readPreviewImage(project.root, `img/${name}`)).toBe(
      `data:image/${subtype};base64,${PIXEL.toString('base64')}`,
    );
  });

  it.each([
    ['an unknown extension', 'img/logo.bmp', UNSUPPORTED_IMAGE],
    ['no extension', 'img/png', UNSUPPORTED_IMAGE],
    ['an image inside .git reached through a link', 'img/in-git.png', UNSUPPORTED_IMAGE],
    ['a folder', 'img/folder.png', IMAGE_TOO_LARGE],
    ['a link leading out', 'img/outside.png', LINK_OUTSIDE],
  ])('refuses %s', async (_case, path, message) => {
    await expect(readPreviewImage(project.root, path)).rejects.toThrow(message);
  });

  it('accepts 8 MiB and refuses one byte more', async () => {
    await bigFile(project.at('img/max.png'), MAX_PREVIEW_IMAGE_BYTES);
    await bigFile(project.at('img/over.png'), MAX_PREVIEW_IMAGE_BYTES + 1);
    const url = await readPreviewImage(project.root, 'img/max.png');
    expect(Buffer.from(url.slice('data:image/png;base64,'.length), 'base64').length).toBe(
      MAX_PREVIEW_IMAGE_BYTES,
    );
    await expect(readPreviewImage(project.root, 'img/over.png')).rejects.toThrow(IMAGE_TOO_LARGE);
  });
});
