import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownPreview, type PreviewDocument } from './MarkdownPreview.js';
import { headingSlug, resolveReference, uniqueSlugs } from './references.js';

afterEach(cleanup);

describe('heading slugs', () => {
  it.each([
    ['Uso', 'uso'],
    ['¿Qué es?', 'qué-es'],
    ['  Instalación rápida  ', 'instalación-rápida'],
    ['API_v2 - notas', 'api_v2---notas'],
  ])('%s gives %s', (text, slug) => {
    expect(headingSlug(text)).toBe(slug);
  });

  it('numbers a slug that is already taken', () => {
    expect(uniqueSlugs(['Uso', 'Uso', 'Uso-1', 'Uso'])).toEqual(['uso', 'uso-1', 'uso-1-1', 'uso-2']);
  });
});

describe('resolveReference', () => {
  it.each([
    ['README.md', 'docs/guia.md#instalaci%C3%B3n', { path: 'docs/guia.md', anchor: 'instalación' }],
    ['README.md', '#uso', { path: 'README.md', anchor: 'uso' }],
    ['docs/a/b.md', '../img/logo.png?v=2', { path: 'docs/img/logo.png', anchor: '' }],
    ['docs/a/b.md', '/top.md', { path: 'top.md', anchor: '' }],
    ['docs/b.md', './x//y.md', { path: 'docs/x/y.md', anchor: '' }],
    ['README.md', '../fuera.md', null],
    ['README.md', 'https://example.org/a', null],
    ['README.md', 'mailto:ana@example.org', null],
    ['README.md', '//host/share.md', null],
    ['README.md', 'a\\b.md', null],
    ['README.md', '%E0%A4%A.md', null],
    ['README.md', '/', null],
  ])('from %s, %s', (document, reference, expected) => {
    expect(resolveReference(document, reference)).toEqual(expected);
  });
});

// The host interface is the window's only way out; here its two functions answer directly.
function host(images: Record<string, string> = {}) {
  return {
    previewImage: vi.fn(async (path: string) => {
      if (images[path]) return images[path];
      throw new Error('Formato de imagen no admitido.');
    }),
    openPreviewLink: vi.fn(async (address: string) => {
      if (!/^https?:/.test(address)) throw new Error('Enlace web no admitido.');
    }),
  };
}

function show(document: PreviewDocument, corvandel = host()) {
  const openFile = vi.fn();
  const reportFailure = vi.fn();
  const view = render(
    <MarkdownPreview
      document={document}
      openFile={openFile}
      reportFailure={reportFailure}
      corvandel={corvandel}
    />,
  );
  return {
    openFile,
    reportFailure,
    corvandel,
    view,
    region: screen.getByRole('region', { name: 'Vista previa de Markdown' }),
  };
}

const README = [
  '# Proyecto',
  '',
  '[Guía](docs/guia.md#instalación) [Uso](#uso) [Fuera](../fuera.md) [Web](https://example.org/x) [FTP](ftp://example.org)',
  '',
  '![logo](img/logo.png) ![remoto](http://example.org/a.png) ![seguro](https://example.org/b.png)',
  '',
  '<script>alert(1)</script>',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '## Uso',
  '',
  '## Uso',
].join('\n');

describe('MarkdownPreview', () => {
  it('renders tables and shows raw HTML as text', () => {
    const { region } = show({ path: 'README.md', text: README, anchor: '' });
    expect(region.querySelector('table td')?.textContent).toBe('1');
    expect(region.querySelector('script')).toBeNull();
    expect(region.textContent).toContain('<script>alert(1)</script>');
  });

  it('loads project pictures through the host, keeps https pictures and drops other addresses', async () => {
    const corvandel = host({ 'img/logo.png': 'data:image/png;base64,AAAA' });
    const { region } = show({ path: 'README.md', text: README, anchor: '' }, corvandel);
    await act(async () => {});
    const [logo, remote, secure] = [...region.querySelectorAll('img')];
    expect(corvandel.previewImage).toHaveBeenCalledTimes(1);
    expect(logo.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(remote.hasAttribute('src')).toBe(false);
    expect(secure.getAttribute('src')).toBe('https://example.org/b.png');
    for (const picture of [logo, remote, secure]) {
      expect(picture.getAttribute('loading')).toBe('lazy');
      expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
  });

  it('opens project links with their anchor, ignores links out of the project and sends web links to the host', async () => {
    const { region, openFile, corvandel, reportFailure } = show({
      path: 'README.md',
      text: README,
      anchor: '',
    });
    const link = (name: string) => screen.getByRole('link', { name });
    fireEvent.click(link('Guía'));
    expect(openFile).toHaveBeenCalledWith('docs/guia.md', 'instalación');
    fireEvent.click(link('Fuera'));
    expect(openFile).toHaveBeenCalledTimes(1);
    fireEvent.click(link('Web'));
    expect(corvandel.openPreviewLink).toHaveBeenCalledWith('https://example.org/x');
    fireEvent.click(link('FTP'));
    await act(async () => {});
    expect(corvandel.openPreviewLink).toHaveBeenCalledTimes(1);
    expect(reportFailure).not.toHaveBeenCalled();
    expect(region.querySelectorAll('a')).toHaveLength(5);
  });

  it('reports a web link the host refuses', async () => {
    const corvandel = host();
    corvandel.openPreviewLink.mockRejectedValueOnce(new Error('Enlace web no admitido.'));
    const { reportFailure } = show(
      { path: 'a.md', text: '[x](http://ana:secreto@example.org)', anchor: '' },
      corvandel,
    );
    fireEvent.click(screen.getByRole('link', { name: 'x' }));
    await act(async () => {});
    expect(reportFailure).toHaveBeenCalledWith('Enlace web no admitido.');
  });

  it('scrolls to the anchored heading, and to a heading of the document on a click', () => {
    const scrolled: string[] = [];
    const original = HTMLElement.prototype.scrollIntoView;
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(`${this.tagName}:${this.textContent}:${[...this.parentElement!.children].indexOf(this)}`);
    };
    try {
      const { view, openFile } = show({ path: 'README.md', text: README, anchor: 'uso-1' });
      expect(scrolled).toEqual(['H2:Uso:6']);
      fireEvent.click(screen.getByRole('link', { name: 'Uso' }));
      expect(scrolled).toEqual(['H2:Uso:6', 'H2:Uso:5']);
      expect(openFile).not.toHaveBeenCalled();
      view.rerender(
        <MarkdownPreview
          document={{ path: 'README.md', text: `${README}\n\n# Nuevo`, anchor: 'nuevo' }}
          openFile={openFile}
          reportFailure={vi.fn()}
          corvandel={host()}
        />,
      );
      expect(scrolled.at(-1)).toBe('H1:Nuevo:7');
    } finally {
      HTMLElement.prototype.scrollIntoView = original;
    }
  });
});
