// The project scope's PHP and PHPUnit sections: where PHP runs, locally or in a container that
// the dialog finds, detects or builds, and the PHPUnit check.
import { useId } from 'react';
import type { PhpDiscovery } from '../../shared/php-runtime-types.js';
import type { DockerSettings, ProjectSettings } from '../../shared/settings-types.js';
import { useFocusBackWhenEnabled } from '../layout/focus-back.js';
import { ChoiceField, TextField, useFieldMarks } from './fields.js';
import type { SettingsForm, SettingsFormState } from './settings-form.js';

export const NO_CONTAINERS = 'No hay contenedores en ejecución en el contexto de Docker activo.';
export const NO_SERVICES = 'No se encontraron servicios de Compose para este proyecto.';
export const DETECTING = 'Buscando PHP y PHPUnit dentro del contenedor…';
export const BUILD_NOTE =
  'Usa la raíz como contexto y el código incluido en la imagen. Vuelve a construir si necesitas incorporar cambios locales.';
export const COMPOSE_FILES_NOTE =
  'Ruta relativa al proyecto, un archivo por línea. Pulsa Actualizar destinos para volver a buscarlos.';

function TargetChoice(props: { form: SettingsForm; docker: DockerSettings; discovery: PhpDiscovery | null }) {
  const { docker, discovery } = props;
  const compose = docker.target === 'compose';
  const value = compose ? docker.service : docker.container;
  const listed = compose
    ? (discovery?.services ?? []).some((service) => service.name === value)
    : (discovery?.containers ?? []).some((container) => container.name === value);
  const related = (discovery?.containers ?? []).filter((container) => container.related);
  const others = (discovery?.containers ?? []).filter((container) => !container.related);
  return (
    <ChoiceField
      label={compose ? 'Servicio de Compose' : 'Contenedor en ejecución'}
      value={value}
      onChange={(choice) => props.form.chooseTarget(docker.target, choice)}
    >
      <option value="">{compose ? 'Selecciona un servicio' : 'Selecciona un contenedor'}</option>
      {value !== '' && !listed && <option value={value}>{value}</option>}
      {compose &&
        (discovery?.services ?? []).map((service) => (
          <option key={service.name} value={service.name}>
            {`${service.name} · ${service.running > 0 ? 'En ejecución' : 'Detenido'}`}
          </option>
        ))}
      {!compose && related.length > 0 && (
        <optgroup label="De este proyecto">
          {related.map((container) => (
            <option
              key={container.name}
              value={container.name}
            >{`${container.name} · ${container.image}`}</option>
          ))}
        </optgroup>
      )}
      {!compose && others.length > 0 && (
        <optgroup label="Otros contenedores">
          {others.map((container) => (
            <option
              key={container.name}
              value={container.name}
            >{`${container.name} · ${container.image}`}</option>
          ))}
        </optgroup>
      )}
    </ChoiceField>
  );
}

function BuildFromDockerfile(props: { form: SettingsForm; state: SettingsFormState }) {
  const { form, state } = props;
  const choice = form.buildChoice();
  const dockerfiles = state.discovery?.dockerfiles ?? [];
  const stages = dockerfiles.find((entry) => entry.file === choice?.file)?.stages ?? [];
  const buildDisabled = state.building || !!state.discovery?.problem;
  const buildButton = useFocusBackWhenEnabled(buildDisabled);
  return (
    <details className="settings-fold">
      <summary>Crear desde un Dockerfile del proyecto</summary>
      <ChoiceField
        label="Dockerfile"
        value={choice?.file ?? ''}
        onChange={(file) => form.chooseBuild(file, '')}
      >
        {dockerfiles.map((entry) => (
          <option key={entry.file} value={entry.file}>
            {entry.file}
          </option>
        ))}
      </ChoiceField>
      <ChoiceField
        label="Etapa del Dockerfile"
        value={choice?.stage ?? ''}
        onChange={(stage) => form.chooseBuild(choice?.file ?? '', stage)}
      >
        <option value="">Etapa final</option>
        {stages.map((stage) => (
          <option key={stage} value={stage}>
            {stage}
          </option>
        ))}
      </ChoiceField>
      <button type="button" ref={buildButton} disabled={buildDisabled} onClick={() => void form.build()}>
        {state.building ? 'Construyendo y arrancando…' : 'Construir y arrancar'}
      </button>
      <p className="settings-note">{BUILD_NOTE}</p>
    </details>
  );
}

function ManualTarget(props: { form: SettingsForm; docker: DockerSettings }) {
  const { form, docker } = props;
  const compose = docker.target === 'compose';
  return (
    <details className="settings-fold">
      <summary>Configuración manual y rutas</summary>
      {compose ? (
        <TextField
          label="Nombre del servicio"
          name="docker-service"
          value={docker.service}
          onChange={(service) => form.editDocker({ service })}
        />
      ) : (
        <TextField
          label="Nombre o ID del contenedor"
          name="docker-container"
          value={docker.container}
          onChange={(container) => form.editDocker({ container })}
        />
      )}
      <TextField
        label="Carpeta local del código"
        placeholder="Raíz del proyecto"
        value={docker.localFolder}
        onChange={(localFolder) => form.editDocker({ localFolder })}
      />
      <TextField
        label="Carpeta del código en el contenedor"
        name="docker-source"
        placeholder="/app"
        value={docker.containerFolder}
        onChange={(containerFolder) => form.editDocker({ containerFolder })}
      />
      {compose && (
        <TextField
          label="Archivos de Compose"
          rows={2}
          placeholder="Detección automática"
          value={docker.composeFiles}
          onChange={(composeFiles) => form.editDocker({ composeFiles })}
          note={COMPOSE_FILES_NOTE}
        />
      )}
    </details>
  );
}

function DockerTarget(props: { form: SettingsForm; state: SettingsFormState; docker: DockerSettings }) {
  const { form, state, docker } = props;
  const { discovery } = state;
  const compose = docker.target === 'compose';
  const chosen = (compose ? docker.service : docker.container).trim() !== '';
  const marks = useFieldMarks(undefined);
  const discoverDisabled = state.discovering || state.building;
  const discoverButton = useFocusBackWhenEnabled(discoverDisabled);
  const detectDisabled = !chosen || state.detecting || marks.disabled;
  const detectButton = useFocusBackWhenEnabled(detectDisabled);
  const notes: { text: string; error: boolean }[] = [];
  if (discovery && !state.discovering) {
    if (!compose && discovery.containers.length === 0 && !discovery.problem)
      notes.push({ text: NO_CONTAINERS, error: false });
    if (compose && discovery.services.length === 0 && !discovery.problem && !discovery.composeProblem)
      notes.push({ text: NO_SERVICES, error: false });
    if (discovery.problem) notes.push({ text: discovery.problem, error: true });
    if (compose && discovery.composeProblem) notes.push({ text: discovery.composeProblem, error: true });
  }
  return (
    <fieldset className="settings-group">
      <legend>Destino de Docker</legend>
      <ChoiceField
        label="Tipo de destino"
        value={docker.target}
        onChange={(target) => form.editDocker({ target: target === 'container' ? 'container' : 'compose' })}
      >
        <option value="compose">Servicio de Docker Compose</option>
        <option value="container">Contenedor en ejecución</option>
      </ChoiceField>
      <TargetChoice form={form} docker={docker} discovery={discovery} />
      <div className="settings-actions">
        <button
          type="button"
          ref={discoverButton}
          disabled={discoverDisabled}
          onClick={() => void form.discover()}
        >
          {state.discovering ? 'Buscando…' : 'Actualizar destinos'}
        </button>
        <button type="button" ref={detectButton} disabled={detectDisabled} onClick={() => void form.detect()}>
          Detectar PHP y PHPUnit
        </button>
      </div>
      {notes.map((note) => (
        <p key={note.text} className={note.error ? 'settings-problem' : 'settings-note'}>
          {note.text}
        </p>
      ))}
      {(discovery?.dockerfiles.length ?? 0) > 0 && <BuildFromDockerfile form={form} state={state} />}
      <ManualTarget form={form} docker={docker} />
      {(state.detecting || state.detectionMessages.length > 0) && (
        <div className="settings-detection" role="status">
          {state.detecting ? (
            <p>{DETECTING}</p>
          ) : (
            state.detectionMessages.map((message, index) => <p key={index}>{message}</p>)
          )}
        </div>
      )}
    </fieldset>
  );
}

export function PhpSection(props: {
  form: SettingsForm;
  state: SettingsFormState;
  project: ProjectSettings;
}) {
  const { form, state, project } = props;
  const docker = project.environment === 'docker';
  const name = useId();
  const marks = useFieldMarks(undefined);
  return (
    <>
      <fieldset className="settings-group settings-choice">
        <legend>Entorno</legend>
        {(
          [
            ['local', 'Equipo local'],
            ['docker', 'Docker'],
          ] as const
        ).map(([environment, label]) => (
          <label key={environment} className="check">
            <input
              type="radio"
              name={name}
              checked={project.environment === environment}
              disabled={marks.disabled}
              onChange={() => form.editProject({ environment })}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <TextField
        label="Intérprete PHP"
        placeholder="php"
        value={docker ? project.docker.php : project.php}
        onChange={(php) => (docker ? form.editDocker({ php }) : form.editProject({ php }))}
      />
      {docker && <DockerTarget form={form} state={state} docker={project.docker} />}
    </>
  );
}

export function PhpUnitSection(props: {
  form: SettingsForm;
  state: SettingsFormState;
  project: ProjectSettings;
}) {
  const { form, state, project } = props;
  const docker = project.environment === 'docker';
  const checkId = useId();
  const checkDisabled = state.checking || state.saving || state.building || state.detecting;
  const checkButton = useFocusBackWhenEnabled(checkDisabled);
  return (
    <>
      {docker ? (
        <TextField
          label="Carpeta de trabajo en el contenedor"
          name="docker-workdir"
          placeholder="/app"
          value={project.docker.workDirectory}
          onChange={(workDirectory) => form.editDocker({ workDirectory })}
        />
      ) : (
        <TextField
          label="Carpeta de trabajo"
          placeholder="Raíz del proyecto"
          value={project.testDirectory}
          onChange={(testDirectory) => form.editProject({ testDirectory })}
        />
      )}
      <TextField
        label="Ejecutable de PHPUnit"
        placeholder="vendor/bin/phpunit"
        value={docker ? project.docker.phpunit : project.phpunit}
        onChange={(phpunit) => (docker ? form.editDocker({ phpunit }) : form.editProject({ phpunit }))}
      />
      <TextField
        label="Archivo de configuración"
        placeholder="Autodetectar phpunit.xml"
        value={docker ? project.docker.configuration : project.phpunitConfig}
        onChange={(value) =>
          docker ? form.editDocker({ configuration: value }) : form.editProject({ phpunitConfig: value })
        }
      />
      <div className="settings-actions">
        <button
          type="button"
          ref={checkButton}
          aria-describedby={checkId}
          disabled={checkDisabled}
          onClick={() => void form.check()}
        >
          {state.checking ? 'Comprobando…' : 'Comprobar PHP y PHPUnit'}
        </button>
      </div>
      <p id={checkId} className="settings-check" role="status">
        {state.checkText}
      </p>
    </>
  );
}
