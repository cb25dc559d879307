/*
 * Calls the exported fallbacks directly, the two methods through `.call`, so they are tested even
 * where the engine has its own and `define` installs nothing.
 */
import { describe, expect, it } from 'vitest';
import { at, replaceAll, structuredCopy } from './polyfills';

describe('what older engines get for pdf.js', () => {
  it.each([
    [[1, 2, 3], -1, 3],
    [[1, 2, 3], 0, 1],
    [[1, 2, 3], 3, undefined],
    [[1, 2, 3], -4, undefined],
    [[1, 2, 3], 1.7, 2],
    [new Uint8Array([7, 8]), -2, 7],
    ['abc', -1, 'c'],
  ] as [ArrayLike<unknown>, number, unknown][])('at(%j, %d) is %j', (list, index, want) => {
    expect(at.call(list, index)).toBe(want);
  });

  it('replaceAll replaces every copy of a text, its pattern characters taken as they are, and needs a global pattern', () => {
    expect(replaceAll.call('a.b.c', '.', '-')).toBe('a-b-c');
    // The pattern matches twice, and `replace` reads each `$$` in the replacement as one `$`, so
    // two matches give `$$`.
    expect(replaceAll.call('(x)(x)', '(x)', '$$')).toBe('$$');
    expect(replaceAll.call('a1b2', /\d/g, '#')).toBe('a#b#');
    expect(() => replaceAll.call('a1', /\d/, '#')).toThrow(TypeError);
  });

  it('structuredCopy copies data deeply, keeps views on one buffer together and survives cycles', () => {
    const buffer = new ArrayBuffer(8);
    const whole = new Uint8Array(buffer);
    // Bytes 4 and 5 of the buffer: `whole[4]` and `part[0]` are the same byte.
    const part = new Uint8Array(buffer, 4, 2);
    const cyclic: Record<string, unknown> = { name: 'page', when: new Date(5), map: new Map([['k', [1, { deep: true }]]]), set: new Set([1]) };
    cyclic.self = cyclic;
    const out = structuredCopy({ whole, part, cyclic }) as { whole: Uint8Array; part: Uint8Array; cyclic: typeof cyclic };
    // Changing the source after copying must not reach the copy; the next write, through the
    // copied `whole`, must show in the copied `part`.
    whole[4] = 9;
    expect(out.part[0]).toBe(0);
    out.whole[4] = 3;
    expect(out.part[0]).toBe(3);
    expect(out.part.byteOffset).toBe(4);
    expect(out.cyclic.self).toBe(out.cyclic);
    expect(out.cyclic).not.toBe(cyclic);
    expect(out.cyclic.map).toEqual(new Map([['k', [1, { deep: true }]]]));
    expect((out.cyclic.when as Date).getTime()).toBe(5);
  });
});
