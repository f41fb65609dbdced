/**
 * The named methods of a Capacitor plugin, as a plain object. A plugin is a proxy that answers
 * every property name with a method, `ngOnDestroy` included, so the injector would call that on
 * destruction and the platform would refuse it: the injector gets this slice instead.
 */
export function pluginSlice<Plugin extends object, Name extends keyof Plugin>(
  plugin: Plugin,
  names: readonly Name[],
): Pick<Plugin, Name> {
  const slice = {} as Pick<Plugin, Name>;
  for (const name of names) {
    const method = plugin[name];
    slice[name] = (typeof method === 'function' ? method.bind(plugin) : method) as Plugin[Name];
  }
  return slice;
}
