// The test engine and the real Docker host operations for the window's component tests. The
// window's type-check has no Node types, so the Node-bound helpers are loaded at run time and
// typed here.
import type { HostInterface } from '../shared/host-api.js';

export interface WindowDockerHost {
  docker: Pick<HostInterface['docker'], 'status' | 'action'>;
  terminal: HostInterface['terminal'];
  calls: { name: string; args: unknown[] }[];
  openProject(root: string | null): void;
  dispose(): void;
}

export interface RealDocker {
  /** The scope's prefix: every name the test makes begins with it. */
  prefix: string;
  name(part: string): string;
  /** The locally built busybox image. */
  image: string;
  /** Runs docker on the test engine; answers its standard output. */
  docker(args: string[]): Promise<string>;
  /** A Compose project folder named after the scope. */
  project(part: string, files: Record<string, string>): Promise<string>;
  /** The host operations on the test engine. */
  host: WindowDockerHost;
  /** The host operations with an engine that does not answer. */
  hostWithoutEngine(): Promise<WindowDockerHost>;
  /** Removes everything the test made. */
  remove(): Promise<void>;
}

interface ScopeModule {
  dockerTestScope(): Promise<{
    prefix: string;
    env: Record<string, string | undefined>;
    name(part: string): string;
    docker(args: string[]): Promise<string>;
    project(part: string, files: Record<string, string>): Promise<string>;
    cleanup(): Promise<void>;
  }>;
}
interface HostModule {
  dockerWindowHost(scope: unknown, env?: Record<string, string | undefined>): Promise<WindowDockerHost>;
}
interface ImagesModule {
  busyboxImage(): Promise<string>;
}

const SCOPE_MODULE = './docker-scope.js';
const HOST_MODULE = './docker-host.js';
const IMAGES_MODULE = './docker-images.js';

export async function realDocker(): Promise<RealDocker> {
  const { dockerTestScope } = (await import(/* @vite-ignore */ SCOPE_MODULE)) as ScopeModule;
  const { dockerWindowHost } = (await import(/* @vite-ignore */ HOST_MODULE)) as HostModule;
  const { busyboxImage } = (await import(/* @vite-ignore */ IMAGES_MODULE)) as ImagesModule;
  const scope = await dockerTestScope();
  const hosts = [await dockerWindowHost(scope)];
  return {
    prefix: scope.prefix,
    name: scope.name,
    image: await busyboxImage(),
    docker: scope.docker,
    project: scope.project,
    host: hosts[0],
    async hostWithoutEngine() {
      const host = await dockerWindowHost(scope, {
        ...scope.env,
        DOCKER_HOST: 'unix:///nonexistent/docker.sock',
      });
      hosts.push(host);
      return host;
    },
    async remove() {
      for (const host of hosts) host.dispose();
      await scope.cleanup();
    },
  };
}
