// What the host finds out about running a project's PHP in Docker, as the settings dialog sees it.
import type { DockerSettings } from './settings-types.js';

export interface DiscoveredContainer {
  name: string;
  image: string;
  /** Started for this project: by its Compose folder or by this program's project label. */
  related: boolean;
}

export interface DiscoveredService {
  name: string;
  /** How many of its containers are running. */
  running: number;
}

export interface DiscoveredDockerfile {
  /** Project-relative path. */
  file: string;
  /** The named build stages, in file order. */
  stages: string[];
}

/** The answer of `docker.discoverPhp`. */
export interface PhpDiscovery {
  containers: DiscoveredContainer[];
  services: DiscoveredService[];
  composeProblem?: string;
  problem?: string;
  dockerfiles: DiscoveredDockerfile[];
}

/** The answer of `docker.detectPhp`: fields to merge into the Docker settings, lines to show. */
export interface PhpDetection {
  fields: Partial<DockerSettings>;
  messages: string[];
}

/** What `docker.buildPhp` builds: a project Dockerfile and one of its stages (empty: the last). */
export interface PhpBuildSource {
  file: string;
  stage?: string;
}
