import type { PluginMap, PluginName, PluginsPort, ShippedPlugin } from '../plugins';
import { CallJournal, FakeModule } from './module';
import { PLUGIN_SHAPES } from './module-shapes';

/**
 * The device's native plugins. None is installed at first, as on a build without them; `install`
 * puts in a scriptable fake, `set` any object, `uninstall` takes it away.
 */
export class FakePlugins {
  private readonly table = new Map<PluginName, { fake: FakeModule<object> | null; object: object }>();
  /** Set to make every lookup throw. */
  lookupThrows: unknown = null;
  readonly lookups: string[] = [];

  constructor(readonly journal: CallJournal = new CallJournal()) {}

  install<N extends PluginName>(name: N): FakeModule<PluginMap[N]> {
    const fake = new FakeModule<PluginMap[N]>(name, PLUGIN_SHAPES[name] as never, this.journal);
    this.table.set(name, { fake: fake as unknown as FakeModule<object>, object: fake.module });
    return fake;
  }

  /** Installs a hand-written plugin object (or none, with null). */
  set<N extends PluginName>(name: N, plugin: ShippedPlugin<N> | null): void {
    if (plugin === null) this.table.delete(name);
    else this.table.set(name, { fake: null, object: plugin });
  }

  uninstall(name: PluginName): void {
    this.table.delete(name);
  }

  /** The installed fake of a plugin, if it is one. */
  fake<N extends PluginName>(name: N): FakeModule<PluginMap[N]> | null {
    return (this.table.get(name)?.fake as unknown as FakeModule<PluginMap[N]> | undefined) ?? null;
  }

  installed(): PluginName[] {
    return [...this.table.keys()];
  }

  port(): PluginsPort {
    return {
      get: <N extends PluginName>(name: N): ShippedPlugin<N> | null => {
        this.lookups.push(name);
        if (this.lookupThrows) throw this.lookupThrows;
        return (this.table.get(name)?.object as ShippedPlugin<N> | undefined) ?? null;
      },
    };
  }
}
