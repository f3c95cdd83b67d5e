import type { ProfileFilters } from './types.js';

interface Named {
  schema: string;
  name: string;
}

/**
 * The key of a table or view: the compact JSON of [schema, name]. Keys are stored in the
 * profiles file, so this form must never change.
 */
export function objectKey(object: Named): string {
  return JSON.stringify([object.schema, object.name]);
}

/** Whether a profile's filters let the object show. */
export function matchesObject(filters: ProfileFilters, object: Named): boolean {
  if (filters.schemas.length > 0 && !filters.schemas.includes(object.schema)) return false;
  return !filters.hidden.includes(objectKey(object));
}

/** The objects that the filters let show, in their order; sets keep large catalogues cheap. */
export function visibleObjects<T extends Named>(filters: ProfileFilters, objects: readonly T[]): T[] {
  const schemas = new Set(filters.schemas);
  const hidden = new Set(filters.hidden);
  return objects.filter(
    (object) => (schemas.size === 0 || schemas.has(object.schema)) && !hidden.has(objectKey(object)),
  );
}
