import {
  autocompletion,
  completionStatus,
  currentCompletions,
  startCompletion,
} from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import type { UnsavedBuffer } from '../../shared/code-links/records.js';
import { completePhp } from '../../shared/php-completion/complete.js';
import { hoverPhp } from '../../shared/php-completion/hover.js';
import { phpDocument } from '../../shared/php-completion/document.js';
import { withDocument } from '../../shared/php-completion/project.js';
import type {
  CodeAssistAnswer,
  CodeAssistRequest,
  CompletionItem,
} from '../../shared/php-completion/records.js';
import { phpProject } from '../../test-support/php-completion.js';
import { FIXTURE_FILES } from '../../test-support/php-completion-fixtures.js';
import { php } from '../editor/php-language.js';
import { assistClient } from './assist-client.js';
import { hintDiagnostic, UNKNOWN_CLASS } from './class-hints.js';
import { applyItem, phpCompletion } from './completion-source.js';
import { hoverContent, placeText } from './hover-tooltip.js';

// The window's half against the shared analysis over a small project: what the host would answer.
const project = phpProject(FIXTURE_FILES);
const PATH = 'src/Http/UserController.php';

interface Host {
  asked: { request: CodeAssistRequest; buffers: UnsavedBuffer[] }[];
  codeAssist(request: CodeAssistRequest, buffers: UnsavedBuffer[]): Promise<CodeAssistAnswer>;
}

function host(): Host {
  const made: Host = {
    asked: [],
    async codeAssist(request, buffers) {
      made.asked.push({ request, buffers });
      const doc = phpDocument(request.path, request.text);
      const shown = withDocument(project, request.path, doc.outline);
      if (request.kind === 'hover') return { kind: 'hover', hover: hoverPhp(doc, request.offset, shown) };
      if (request.kind === 'hints') return { kind: 'hints', hints: [], ready: true };
      return {
        kind: 'complete',
        completion: completePhp(doc, request.offset, shown, { explicit: request.explicit }),
      };
    },
  };
  return made;
}

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

function editor(text: string, fake: Host, path = PATH, early = false): EditorView {
  const client = assistClient({
    corvandel: fake,
    path: () => path,
    unsavedDocuments: () => [
      { path, text: 'own text' },
      { path: 'src/Other.php', text: '<?php' },
    ],
  });
  const completion = phpCompletion(client);
  const view = new EditorView({
    state: EditorState.create({
      doc: text,
      selection: { anchor: text.length },
      extensions: [
        php(),
        autocompletion({ override: [completion.source], activateOnTypingDelay: 0 }),
        early ? completion.early : [],
      ],
    }),
    parent: document.body,
  });
  views.push(view);
  return view;
}

const BODY = (line: string) =>
  `<?php\n\nnamespace App\\Http;\n\nuse App\\Models\\User;\n\nclass UserController\n{\n    public function show(User $user): void\n    {\n        ${line}`;

async function listed(view: EditorView): Promise<string[]> {
  for (let tries = 0; tries < 100 && completionStatus(view.state) !== 'active'; tries++)
    await new Promise((done) => setTimeout(done, 10));
  return currentCompletions(view.state).map((completion) => completion.label);
}

function type(view: EditorView, text: string): void {
  const at = view.state.selection.main.head;
  view.dispatch({
    changes: { from: at, insert: text },
    selection: { anchor: at + text.length },
    userEvent: 'input.type',
  });
}

describe('completion in the editor', () => {
  it('asks the host with the text and the other unsaved documents, and lists its items', async () => {
    const fake = host();
    const view = editor(BODY('$user->'), fake);
    startCompletion(view);
    expect(await listed(view)).toEqual(expect.arrayContaining(['orders', 'save', 'name']));
    const { request, buffers } = fake.asked[0];
    expect(request).toMatchObject({
      kind: 'complete',
      path: PATH,
      offset: view.state.doc.length,
      explicit: true,
    });
    expect(request.sequence).toBe(1);
    expect(buffers).toEqual([{ path: 'src/Other.php', text: '<?php' }]);
  });

  it('ranks again while the same word is typed, without asking again', async () => {
    const fake = host();
    const view = editor(BODY('$user->'), fake);
    startCompletion(view);
    await listed(view);
    type(view, 'gAI');
    await new Promise((done) => setTimeout(done, 30));
    expect(currentCompletions(view.state)[0].label).toBe('getAuthIdentifier');
    expect(fake.asked).toHaveLength(1);
  });

  it('asks once per list as the keystrokes land, and ranks the rest of a word itself', async () => {
    const fake = host();
    const view = editor(BODY(''), fake, PATH, true);
    for (const letter of '$user->ord') {
      type(view, letter);
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(await listed(view)).toEqual(['orders']);
    // `$` (variables) and `->` (members); the letters between and after ranked in the window.
    expect(fake.asked.map(({ request }) => request.text.slice(request.offset - 2, request.offset))).toEqual([
      ' $',
      '->',
    ]);
  });

  it('asks nothing of files that are not PHP', async () => {
    const fake = host();
    const view = editor('$user->', fake, 'notes.txt');
    startCompletion(view);
    await new Promise((done) => setTimeout(done, 50));
    expect(fake.asked).toEqual([]);
  });
});

describe('choosing an item', () => {
  function chosen(text: string, item: CompletionItem, from: number, to = text.length): EditorView {
    const view = editor(text, host());
    applyItem(view, { label: item.label }, item, from, to);
    return view;
  }

  it.each([
    [
      'a method with parameters: the cursor between the parentheses',
      { label: 'save', kind: 'method', detail: '', takesArguments: true },
      '$user->save(‸)',
    ],
    [
      'a method without: the cursor after them',
      { label: 'orders', kind: 'method', detail: '' },
      '$user->orders()‸',
    ],
    ['a property: the name', { label: 'name', kind: 'property', detail: '' }, '$user->name‸'],
    [
      'a fully qualified insertion',
      { label: 'Status', kind: 'enum', detail: '', insert: '\\App\\Enums\\Status' },
      '$user->\\App\\Enums\\Status‸',
    ],
  ] as const)('%s', (_name, item, expected) => {
    const text = '<?php\n$user->';
    const view = chosen(text, item as CompletionItem, text.length);
    const head = view.state.selection.main.head;
    const doc = view.state.doc.toString();
    expect(`${doc.slice(0, head)}‸${doc.slice(head)}`).toBe(`<?php\n${expected}`);
  });

  it('adds the use line of a class from another namespace and keeps the cursor after the name', () => {
    const text = '<?php\n\nnamespace App\\Http;\n\nuse App\\Models\\User;\n\nnew Ord';
    const view = chosen(
      text,
      { label: 'Order', kind: 'class', detail: '', use: 'App\\Models\\Order' },
      text.length - 3,
    );
    expect(view.state.doc.toString()).toBe(
      '<?php\n\nnamespace App\\Http;\n\nuse App\\Models\\Order;\nuse App\\Models\\User;\n\nnew Order',
    );
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
  });
});

describe('hover content', () => {
  it('shows the signature, owner, summary, tags and place', () => {
    const box = hoverContent({
      from: 0,
      to: 4,
      kind: 'method',
      signature: 'public function save(array $options = []): bool',
      owner: 'App\\Models\\Model',
      summary: 'Saves the model.',
      params: [{ name: '$options', type: 'array', description: 'Options of the save.' }],
      returns: { type: 'bool', description: 'Whether it was saved.' },
      path: 'src/Models/Model.php',
      line: 28,
    });
    expect(box.textContent).toBe(
      'public function save(array $options = []): boolApp\\Models\\ModelSaves the model.' +
        'Parámetrosarray $options — Options of the save.Devuelvebool — Whether it was saved.src/Models/Model.php:28',
    );
  });

  it('names PHP itself for what PHP declares', () => {
    expect(placeText({ path: '', line: 0 })).toBe('Incluido en PHP');
  });
});

describe('unknown-class hints', () => {
  it('offers the import only for exactly one candidate', () => {
    expect(hintDiagnostic({ from: 1, to: 5, name: 'User', candidates: ['App\\Models\\User'] })).toMatchObject(
      {
        severity: 'hint',
        message: UNKNOWN_CLASS,
        actions: [{ name: 'Importar App\\Models\\User' }],
      },
    );
    expect(
      hintDiagnostic({ from: 1, to: 5, name: 'User', candidates: ['A\\User', 'B\\User'] }).actions,
    ).toEqual([]);
    expect(hintDiagnostic({ from: 1, to: 5, name: 'User', candidates: [] }).actions).toEqual([]);
  });

  it('imports the class when the action is taken', () => {
    const text = '<?php\n\nnamespace App\\Http;\n\nnew User();\n';
    const view = editor(text, host());
    const [action] = hintDiagnostic({
      from: 26,
      to: 30,
      name: 'User',
      candidates: ['App\\Models\\User'],
    }).actions!;
    action.apply(view, 26, 30);
    expect(view.state.doc.toString()).toBe(
      '<?php\n\nnamespace App\\Http;\n\nuse App\\Models\\User;\n\nnew User();\n',
    );
  });
});
