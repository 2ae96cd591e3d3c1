// The linter keeps the device's globals out of every layer above the platform, script files and components alike.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Built without options, it looks up the project's own configuration, so these tests exercise the
 * rules the repository really lints with.
 */
const eslint = new ESLint();
const component = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n`;

describe('device globals above the platform', () => {
  it.each([
    ['client/components/Probe.vue', component('const width = window.innerWidth;\nvoid width;')],
    ['client/pages/index/Probe.vue', component('localStorage.clear();')],
    ['client/components/probe.ts', 'export const later = () => setTimeout(() => undefined, 1);\n'],
    ['client/flows/probe.ts', 'export const ask = () => fetch("/x");\n'],
  ])('fail the lint in %s', async (filePath, code) => {
    // The code is linted as text; `filePath` need not exist on disk and only decides which
    // configuration blocks apply.
    const [result] = await eslint.lintText(code, { filePath });
    expect(result!.messages.map((m) => m.ruleId)).toContain('no-restricted-globals');
  });

  it('pass in the platform itself', async () => {
    const [result] = await eslint.lintText('export const width = () => window.innerWidth;\n', { filePath: 'client/platform/web/probe.ts' });
    // Messages of other rules are filtered out, so an unrelated complaint about the probe cannot
    // fail this test.
    expect(result!.messages.filter((m) => m.ruleId === 'no-restricted-globals')).toEqual([]);
  });
});
