// What the planner's tests share: temporary projects removed after each test, requests with
// the root directory by default, and an action previewed and applied in one step.
import { afterEach } from 'vitest';
import type { FrameworkActionRequest } from '../shared/framework/actions.js';
import type { HttpContract } from '../shared/framework/contract.js';
import { FrameworkApplier } from '../desktop/framework/apply.js';
import { preview } from '../desktop/framework/plan.js';
import { temporaryProject, type TemporaryProject, type Tree } from './projects.js';

/** One body e-mail copied to the answer. */
export const ECHO_CONTRACT: HttpContract = {
  fields: [{ name: 'email', source: 'body', type: 'email', required: true, trim: true }],
  outputs: [{ name: 'email', from: 'email' }],
  status: 201,
};

export type RequestFields = Partial<FrameworkActionRequest> &
  Pick<FrameworkActionRequest, 'framework' | 'action' | 'name'>;

export const actionRequest = (fields: RequestFields): FrameworkActionRequest => ({
  directory: '',
  ...fields,
});

/** Previews `fields` and applies the preview's token. */
export async function appliedAction(root: string, fields: RequestFields) {
  const planned = await preview(root, actionRequest(fields));
  return new FrameworkApplier().apply(root, actionRequest(fields), planned.token);
}

/** Makes projects that are removed after each test of the calling file (call at its top level). */
export function projectsPerTest(): (tree: Tree) => Promise<TemporaryProject> {
  const projects: TemporaryProject[] = [];
  afterEach(async () => {
    for (const project of projects.splice(0)) await project.remove();
  });
  return async (tree) => {
    const project = await temporaryProject(tree);
    projects.push(project);
    return project;
  };
}
