// Types of eslint.layers.js for the TypeScript code that tests it.
import type { ESLint } from 'eslint';

export declare const PAGE_AREAS: Record<string, string[]>;
export declare function pageAreaOf(file: string): string | null;
declare const plugin: ESLint.Plugin & { rules: NonNullable<ESLint.Plugin['rules']> };
export default plugin;
