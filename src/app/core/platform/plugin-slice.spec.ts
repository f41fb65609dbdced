/*
 * Runs pluginSlice on a proxy that answers every name except prefix with a method, and checks what
 * the resulting plain object holds.
 */
import { pluginSlice } from './plugin-slice';

describe('pluginSlice', () => {
  it('keeps only the named methods, bound to the plugin, so a proxy answering every name is not handed on', () => {
    const calls: string[] = [];
    const plugin = new Proxy({ prefix: 'p:' } as Record<string, unknown>, {
      get: (target, name) =>
        name === 'prefix'
          ? target['prefix']
          : function (this: { prefix: string }, value: string) {
              // Depends on this being the plugin: called unbound, it would see the slice, which
              // has no prefix, and record undefinedget:a.
              calls.push(this.prefix + String(name) + ':' + value);
              return Promise.resolve();
            },
    }) as { get(value: string): Promise<void>; set(value: string): Promise<void> };

    const slice = pluginSlice(plugin, ['get']);

    void slice.get('a');
    expect(calls).toEqual(['p:get:a']);
    expect(Object.keys(slice)).toEqual(['get']);
    expect((slice as Record<string, unknown>)['ngOnDestroy']).toBeUndefined();
  });
});
