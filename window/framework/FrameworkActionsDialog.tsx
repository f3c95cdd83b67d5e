import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HTTP_VERBS, type FrameworkAction, type HttpVerb } from '../../shared/framework/actions.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { ContractEditor } from './ContractEditor.js';
import {
  FrameworkDialogStore,
  TITLES,
  type FrameworkHost,
  type FrameworkShell,
  type Review,
} from './dialog-store.js';

export const NO_FRAMEWORK =
  'No se ha encontrado una aplicación Laravel, Symfony o Express compatible en este proyecto.';

export interface FrameworkActionsDialogProps {
  action: FrameworkAction;
  host: FrameworkHost;
  shell: FrameworkShell;
  close(): void;
}

const targetText = (target: { label: string; directory: string }, root: string) =>
  `${target.label} · ${target.directory || root}`;

function ReviewStep({ review, target }: { review: Review; target: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="framework-review">
      <h3 ref={heading} tabIndex={-1}>
        Revisar cambios
      </h3>
      <p className="framework-target">{target}</p>
      {review.preview.files.map((file) => (
        <details key={file.path} className="planned-file">
          <summary>
            {file.kind === 'create' ? 'Crear' : 'Modificar'} <code>{file.path}</code>
          </summary>
          <pre tabIndex={0} aria-label={`Contenido de ${file.path}`}>
            {file.content}
          </pre>
        </details>
      ))}
    </div>
  );
}

export function FrameworkActionsDialog({ action, host, shell, close }: FrameworkActionsDialogProps) {
  const [store] = useState(() => new FrameworkDialogStore(action, host, shell));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const alert = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    void store.load();
  }, [store]);
  useEffect(() => {
    if (state.errorCount > 0) alert.current?.focus();
  }, [state.errorCount]);

  const { frameworks, work, review, editorOpen } = state;
  const target = store.target;
  const express = target?.framework === 'express';
  const routeFiles = target?.routeFiles ?? [];
  const closeUnlessWorking = () => {
    if (work === '') close();
  };

  const errorText = state.error && (
    <p ref={alert} className="dialog-error" role="alert" tabIndex={-1}>
      {state.error}
    </p>
  );

  let body;
  if (frameworks === null) {
    body = <p>Detectando el framework…</p>;
  } else if (frameworks.length === 0 || !target) {
    body = (
      <>
        {errorText}
        <p>{NO_FRAMEWORK}</p>
      </>
    );
  } else {
    const submitText =
      work === 'applying'
        ? 'Aplicando…'
        : work === 'preparing'
          ? 'Preparando…'
          : review
            ? 'Aplicar cambios'
            : store.needsContract && !editorOpen
              ? 'Configurar datos HTTP'
              : 'Revisar archivos';
    body = (
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void store.confirm();
        }}
      >
        <fieldset className="framework-form" disabled={work !== ''}>
          {review ? (
            <ReviewStep review={review} target={targetText(target, 'Raíz del proyecto')} />
          ) : editorOpen ? (
            <ContractEditor
              draft={state.draft}
              onChange={store.setDraft}
              hasService={store.serviceInEditor}
              bodyVerb={store.bodyVerb}
            />
          ) : (
            <FirstStep store={store} express={express} routeFiles={routeFiles} />
          )}
          {errorText}
          <div className="dialog-buttons">
            {(review || editorOpen) && (
              <button type="button" onClick={() => store.back()}>
                Atrás
              </button>
            )}
            <button type="button" onClick={closeUnlessWorking}>
              Cancelar
            </button>
            <button type="submit" className="primary">
              {submitText}
            </button>
          </div>
        </fieldset>
      </form>
    );
  }

  return (
    <DialogFrame title={TITLES[action]} onClose={closeUnlessWorking} className="framework-dialog">
      {body}
    </DialogFrame>
  );
}

function FirstStep({
  store,
  express,
  routeFiles,
}: {
  store: FrameworkDialogStore;
  express: boolean;
  routeFiles: string[];
}) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const { action } = store;
  const frameworks = state.frameworks ?? [];
  const target = store.target!;
  const nameLabel =
    action === 'service'
      ? 'Nombre del servicio'
      : action === 'controller'
        ? 'Nombre del controlador'
        : 'Controlador existente';
  return (
    <>
      {frameworks.length > 1 ? (
        <label className="field">
          <span>Aplicación</span>
          <select
            value={state.target}
            onChange={(event) => store.update({ target: Number(event.target.value) })}
          >
            {frameworks.map((entry, index) => (
              <option key={`${entry.framework}:${entry.directory}`} value={index}>
                {targetText(entry, '.')}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <p className="framework-target">{targetText(target, 'Raíz del proyecto')}</p>
      )}
      <label className="field">
        <span>{nameLabel}</span>
        <input
          type="text"
          required
          autoFocus
          spellCheck={false}
          placeholder={action === 'service' ? 'PedidoService' : 'PedidoController'}
          value={state.name}
          onChange={(event) => store.update({ name: event.target.value })}
        />
      </label>
      <label className="field">
        <span>{action === 'route' ? 'Método existente' : 'Nombre del método'}</span>
        <input
          type="text"
          required
          spellCheck={false}
          value={state.method}
          onChange={(event) => store.update({ method: event.target.value })}
        />
      </label>
      {action === 'method' && (
        <p className="note">Añade un método al controlador o ajusta uno generado con este asistente.</p>
      )}
      {action === 'controller' && (
        <label className="check">
          <input
            type="checkbox"
            checked={state.withRoute}
            onChange={(event) => store.update({ withRoute: event.target.checked })}
          />
          Registrar una ruta
        </label>
      )}
      {store.showsRoute && (
        <div className="route-fields">
          <label className="field">
            <span>Método HTTP</span>
            <select
              value={state.verb}
              onChange={(event) => store.update({ verb: event.target.value as HttpVerb })}
            >
              {HTTP_VERBS.map((verb) => (
                <option key={verb} value={verb}>
                  {verb}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Ruta HTTP</span>
            <input
              type="text"
              required
              spellCheck={false}
              placeholder={express ? '/pedidos/:id' : '/pedidos/{id}'}
              value={state.url}
              onChange={(event) => store.update({ url: event.target.value })}
            />
          </label>
          {target.framework === 'laravel' && routeFiles.length > 0 && (
            <label className="field">
              <span>Archivo de rutas</span>
              <select
                value={store.routeFileOf(target)}
                onChange={(event) => store.update({ routeFile: event.target.value })}
              >
                {routeFiles.map((file) => (
                  <option key={file} value={file}>
                    {file}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      )}
      {action === 'controller' && (
        <>
          <label className="check">
            <input
              type="checkbox"
              checked={state.withService}
              onChange={(event) => store.update({ withService: event.target.checked })}
            />
            Crear un servicio para este controlador
          </label>
          {state.withService && (
            <label className="field">
              <span>Nombre del nuevo servicio</span>
              <input
                type="text"
                required
                spellCheck={false}
                placeholder="PedidoService"
                value={state.serviceName}
                onChange={(event) => store.update({ serviceName: event.target.value })}
              />
            </label>
          )}
          <label className="check">
            <input
              type="checkbox"
              checked={state.withContract}
              onChange={(event) => store.update({ withContract: event.target.checked })}
            />
            Configurar entrada y respuesta HTTP
          </label>
        </>
      )}
    </>
  );
}
