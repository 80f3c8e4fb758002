/*
 * Checks what the layout plugin answers to Vite's config hook, without running a build. groupsFor
 * calls the hook with a user config and unwraps the code-splitting groups, or answers undefined
 * when the hook leaves the config alone; the tests then compare group names and call the
 * first-screen group's matcher directly.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CHUNK, FIRST_SCREEN_WIDGETS, appChunkLayout } from './chunk_layout_plugin';

const ROOT = resolve(import.meta.dirname, '..', '..');

interface Group {
  name: string;
  test?: (id: string) => boolean;
}

function groupsFor(user: UserConfig): Group[] | undefined {
  const plugin: Plugin = appChunkLayout(ROOT);
  const hook = plugin.config as (config: UserConfig) => UserConfig | undefined;
  const output = hook(user)?.build?.rolldownOptions?.output;
  if (output === undefined || Array.isArray(output)) return undefined;
  const splitting = output.codeSplitting;
  return typeof splitting === 'object' ? (splitting.groups as Group[]) : undefined;
}

describe('app chunk layout', () => {
  it('applies to the app page and to no page of another root', () => {
    expect(groupsFor({})?.map((group) => group.name)).toEqual(['index', FIRST_SCREEN_CHUNK]);
    expect(groupsFor({ root: ROOT })).toBeDefined();
    expect(groupsFor({ root: resolve(ROOT, 'scripts', 'bench', 'reference') })).toBeUndefined();
  });

  it('names only sources that exist, and captures them by their full path', () => {
    const test = groupsFor({})?.find((group) => group.name === FIRST_SCREEN_CHUNK)?.test;
    // The matcher compares whole id strings, so a source that was moved or renamed would silently
    // drop out of the group; checking the disk as well catches that.
    for (const path of FIRST_SCREEN_WIDGETS) {
      expect(existsSync(resolve(ROOT, path)), path).toBe(true);
      expect(test?.(resolve(ROOT, path))).toBe(true);
    }
    expect(test?.(resolve(ROOT, 'src/screens/onboarding_screen.tsx'))).toBe(false);
  });
});
