import { describe, expect, it } from 'vitest';
import { importInsertion } from './use-import.js';

function imported(text: string, name: string): string {
  const at = text.indexOf('‸');
  const clean = text.replace('‸', '');
  const insertion = importInsertion(clean, name, at);
  return insertion ? clean.slice(0, insertion.from) + insertion.insert + clean.slice(insertion.from) : clean;
}

describe('the use line of a chosen class', () => {
  it.each([
    [
      'in sorted place among the imports',
      '<?php\n\nnamespace App;\n\nuse App\\A;\nuse App\\C;\n\nclass X { ‸ }\n',
      'App\\B',
      '<?php\n\nnamespace App;\n\nuse App\\A;\nuse App\\B;\nuse App\\C;\n\nclass X {  }\n',
    ],
    [
      'after the last import when it sorts last',
      '<?php\n\nnamespace App;\n\nuse App\\A;\nuse function App\\f;\n\nclass X { ‸ }\n',
      'Zed\\Y',
      '<?php\n\nnamespace App;\n\nuse App\\A;\nuse Zed\\Y;\nuse function App\\f;\n\nclass X {  }\n',
    ],
    [
      'below the namespace line when there are no imports',
      '<?php\n\nnamespace App;\n\nclass X { ‸ }\n',
      'Lib\\Y',
      '<?php\n\nnamespace App;\n\nuse Lib\\Y;\n\nclass X {  }\n',
    ],
    [
      'below the opening tag without a namespace',
      '<?php\n\n$x = ‸;\n',
      'Lib\\Y',
      '<?php\n\nuse Lib\\Y;\n\n$x = ;\n',
    ],
    [
      'after declare(strict_types=1)',
      '<?php\n\ndeclare(strict_types=1);\n\n$x = ‸;\n',
      'Lib\\Y',
      '<?php\n\ndeclare(strict_types=1);\n\nuse Lib\\Y;\n\n$x = ;\n',
    ],
    [
      'in the namespace block that holds the cursor',
      '<?php\nnamespace A {\n    use A\\B;\n}\nnamespace C {\n    use C\\D;\n    ‸\n}\n',
      'C\\A',
      '<?php\nnamespace A {\n    use A\\B;\n}\nnamespace C {\n    use C\\A;\n    use C\\D;\n    \n}\n',
    ],
  ])('%s', (_name, text, name, expected) => {
    expect(imported(text, name)).toBe(expected);
  });

  it('adds nothing when the class is imported already, in any letter case or group', () => {
    expect(importInsertion('<?php\nnamespace X;\nuse Lib\\Y;\n', 'lib\\y', 20)).toBeNull();
    expect(importInsertion('<?php\nnamespace X;\nuse Lib\\{Y, Z};\n', 'Lib\\Z', 25)).toBeNull();
  });
});
