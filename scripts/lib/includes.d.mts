// Types of includes.mjs for the TypeScript that tests it.
export class IncludeError extends Error {}
export function fillPart(name: string, piece: string, values: Record<string, string>, where: string): string;
export function expandIncludes(fragment: string, readPart: (name: string) => string | null, where?: string): string;
export function partsFrom(dir: string): (name: string) => string | null;
