// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppIcon from './AppIcon.vue';
import { ICONS, type IconName } from './icons';

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A directory is searched in turn, a .vue file becomes a list of one and anything else an
    // empty list; flatMap joins these into one flat list.
    return statSync(path).isDirectory() ? vueFiles(path) : path.endsWith('.vue') ? [path] : [];
  });
}

describe('named icons', () => {
  it.each(Object.keys(ICONS) as IconName[])('%s draws its shapes as SVG', (name) => {
    const svg = mount(AppIcon, { props: { name } }).find('svg');
    expect(svg.attributes('viewBox')).toBe('0 0 24 24');
    expect(svg.attributes('aria-hidden')).toBe('true');
    const shapes = svg.findAll('path, circle, rect');
    expect(shapes).toHaveLength(ICONS[name].length);
    // A path created as a plain HTML element would match the selector above yet draw nothing; only
    // the SVG namespace makes it a shape.
    for (const s of shapes) expect(s.element.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('screens draw no pictures of their own: they name an icon', () => {
    // The folder is resolved against the working directory, so the run has to start at the project
    // root.
    const drawing = vueFiles('src/pages').filter((f) => /<svg[\s>]/.test(readFileSync(f, 'utf8')));
    expect(drawing).toEqual([]);
  });
});
