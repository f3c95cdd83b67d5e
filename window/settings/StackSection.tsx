// The project scope's summary for projects this program created: their stack and test groups.
import type { ProjectSettings } from '../../shared/settings-types.js';
import { projectTestTargets } from '../../shared/test-targets.js';

export const NO_TEST_GROUPS = 'Sin motor de pruebas configurado.';
export const STORYBOOK_NOTE = 'Storybook está configurado. Puedes abrirlo desde el menú Ver.';

/** "PHP y React con Vite en Docker Compose." and the like. */
export function stackSentence(project: ProjectSettings): string {
  const stack = project.projectStack;
  const parts: string[] = [];
  if (stack?.backend === 'node') parts.push('Node.js');
  if (stack?.backend === 'php') parts.push('PHP');
  if (stack?.frontend === 'react') parts.push('React con Vite');
  return `${parts.join(' y ')} en Docker Compose.`;
}

export function StackSection({ project }: { project: ProjectSettings }) {
  const targets = projectTestTargets(project);
  return (
    <>
      <p>{stackSentence(project)}</p>
      <h4 className="settings-subheading">Grupos de pruebas</h4>
      {targets.length === 0 ? (
        <p className="settings-note">{NO_TEST_GROUPS}</p>
      ) : (
        <ul className="settings-targets">
          {targets.map((target) => (
            <li key={target.id}>
              <strong>{target.label}</strong>
              {target.service ? ` · Servicio ${target.service}` : ''}
              {target.folder ? ` · ${target.folder}/` : ''}
            </li>
          ))}
        </ul>
      )}
      {project.projectLinks?.storybookUrl && <p className="settings-note">{STORYBOOK_NOTE}</p>}
    </>
  );
}
