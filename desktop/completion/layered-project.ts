// Tables that completion and hover look names up in, put together on the host: the project's own
// declarations before those read from its dependencies, and a table that notes the classes asked
// for in vain, so that they can be looked for.
import type { PhpProject, ProjectClass } from '../../shared/php-completion/project.js';

/**
 * `first` answers, and `second` (dependency classes) only for a name `first` lacks. The lists
 * are `first`'s: dependency classes are reached through the names the code writes, not offered.
 */
export class LayeredProject implements PhpProject {
  constructor(
    private readonly first: PhpProject,
    private readonly second: PhpProject,
  ) {}

  get complete(): boolean {
    return this.first.complete;
  }

  classNamed(name: string) {
    return this.first.classNamed(name) ?? this.second.classNamed(name);
  }

  functionNamed(name: string) {
    return this.first.functionNamed(name) ?? this.second.functionNamed(name);
  }

  constantNamed(name: string) {
    return this.first.constantNamed(name) ?? this.second.constantNamed(name);
  }

  classesNamed(short: string) {
    return this.first.classesNamed(short);
  }

  classes() {
    return this.first.classes();
  }

  functions() {
    return this.first.functions();
  }
}

/** Passes every question on and keeps the class names that found nothing, as they were written. */
export class MissedClasses implements PhpProject {
  readonly missed = new Set<string>();

  constructor(private readonly inner: PhpProject) {}

  get complete(): boolean {
    return this.inner.complete;
  }

  classNamed(name: string): ProjectClass | undefined {
    const found = this.inner.classNamed(name);
    if (!found && name) this.missed.add(name.replace(/^\\/, ''));
    return found;
  }

  functionNamed(name: string) {
    return this.inner.functionNamed(name);
  }

  constantNamed(name: string) {
    return this.inner.constantNamed(name);
  }

  classesNamed(short: string) {
    return this.inner.classesNamed(short);
  }

  classes() {
    return this.inner.classes();
  }

  functions() {
    return this.inner.functions();
  }
}
