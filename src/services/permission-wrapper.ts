import type { PermissionName, PluginsPort, ShippedPlugin } from '@/platform/plugins';

/** The native permission plugin, looked up at each use (a build may install it late). */
export interface PermissionWrapper {
  /** The plugin, or null when it is not installed or the lookup throws. */
  getPermissionPlugin(): ShippedPlugin<'ZUVPermission'> | null;
  /** True exactly when the plugin grants the permission; rejects when the plugin is missing. */
  ensurePermission(permission: PermissionName): Promise<boolean>;
}

export function createPermissionWrapper(plugins: PluginsPort): PermissionWrapper {
  const getPermissionPlugin = (): ShippedPlugin<'ZUVPermission'> | null => {
    try {
      return plugins.get('ZUVPermission');
    } catch {
      return null;
    }
  };
  return {
    getPermissionPlugin,
    async ensurePermission(permission) {
      const plugin = getPermissionPlugin();
      if (typeof plugin?.ensure !== 'function') throw new Error('ZUVPermission 不可用');
      const answer = await plugin.ensure({ permission, userInitiated: true });
      return answer?.granted === true;
    },
  };
}
