// The global scope's sections: the editor and the keyboard shortcuts.
import { commandsForPlatform, type CommandId } from '../../shared/commands.js';
import { FONT_SIZE, TAB_SIZE } from '../../shared/preferences.js';
import { TextField, useFieldMarks } from './fields.js';
import type { SettingsForm } from './settings-form.js';
import { shortcutField, type GlobalForm } from './validation.js';

export const SHORTCUT_GROUPS: readonly { title: string; ids: readonly CommandId[] }[] = [
  {
    title: 'Navegación',
    ids: [
      'switchProject',
      'open',
      'classes',
      'symbols',
      'declaration',
      'usages',
      'actions',
      'everywhere',
      'recent',
      'line',
      'previousTab',
      'nextTab',
      'closeTab',
      'projectSearch',
    ],
  },
  {
    title: 'Framework',
    ids: ['frameworkController', 'frameworkMethod', 'frameworkRoute', 'frameworkService'],
  },
  {
    title: 'Edición',
    ids: [
      'save',
      'search',
      'replace',
      'nextMatch',
      'previousMatch',
      'comment',
      'blockComment',
      'duplicate',
      'deleteLine',
      'expand',
      'shrink',
    ],
  },
  {
    title: 'Pruebas y herramientas',
    ids: [
      'suite',
      'tests',
      'testAtCursor',
      'rerun',
      'stop',
      'project',
      'focusProject',
      'database',
      'docker',
      'git',
      'gitBranches',
      'terminal',
      'runWindow',
      'focus',
      'settings',
    ],
  },
];

export function EditorSection({ form, values }: { form: SettingsForm; values: GlobalForm }) {
  const wrap = useFieldMarks('wrap');
  return (
    <>
      <TextField
        label="Tamaño de letra"
        name="fontSize"
        type="number"
        min={FONT_SIZE.min}
        max={FONT_SIZE.max}
        value={values.fontSize}
        onChange={(fontSize) => form.editGlobal({ fontSize })}
      />
      <TextField
        label="Espacios por tabulación"
        name="tabSize"
        type="number"
        min={TAB_SIZE.min}
        max={TAB_SIZE.max}
        value={values.tabSize}
        onChange={(tabSize) => form.editGlobal({ tabSize })}
      />
      <label className="check">
        <input
          type="checkbox"
          checked={values.wrap}
          {...wrap}
          onChange={(event) => form.editGlobal({ wrap: event.target.checked })}
        />
        Ajustar líneas
      </label>
    </>
  );
}

export function ShortcutsSection(props: { form: SettingsForm; values: GlobalForm; platform: string }) {
  const labels = new Map(commandsForPlatform(props.platform).map((command) => [command.id, command.label]));
  return (
    <>
      <button type="button" onClick={props.form.restoreShortcuts}>
        Restaurar atajos predeterminados
      </button>
      {SHORTCUT_GROUPS.map((group) => (
        <fieldset key={group.title} className="settings-group shortcut-group">
          <legend>{group.title}</legend>
          {group.ids.map((id) => (
            <TextField
              key={id}
              label={labels.get(id) ?? id}
              name={shortcutField(id)}
              placeholder="Sin asignar"
              title="Ejemplo Ctrl+Shift+F10"
              value={props.values.shortcuts[id] ?? ''}
              onChange={(value) => props.form.editShortcut(id, value)}
            />
          ))}
        </fieldset>
      ))}
    </>
  );
}
