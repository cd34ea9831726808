/*
 * Types the plain JavaScript of layers.js, so that TypeScript callers such as the test get a
 * checked table and plugin.
 */
import type { ESLint } from 'eslint';

export interface Layer {
  readonly may: readonly string[];
  readonly packages?: readonly string[];
  readonly why: string;
}

export function layerOf(layers: Readonly<Record<string, Layer>>, file: string): string | undefined;
export function findCircle(layers: Readonly<Record<string, Layer>>): string | undefined;
export function layerPlugin(layers: Readonly<Record<string, Layer>>): ESLint.Plugin;
