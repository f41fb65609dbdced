import { RULES } from './rules';
import type { Setting } from './setting';
import { SETTINGS, type Values } from './settings';
import type { ServerConfig } from './types';

type Env = Record<string, string | undefined>;

const isGroup = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads and checks the environment; throws ConfigError naming the bad variable. A member left
 * unset is undefined: the app applies its own defaults when it is built (withDefaults).
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const values: Record<string, unknown> = {};
  const config: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(SETTINGS) as [string, Setting][]) {
    const given = env[name]?.trim() || undefined;
    const text = given ?? (setting.defaultBy === undefined ? setting.default : undefined);
    const value = text === undefined ? undefined : setting.parse(text, name);
    values[name] = value;
    if (setting.to === undefined) continue;
    const member = value === undefined ? undefined : setting.as ? setting.as(value) : value;
    const held = config[setting.to];
    // Several variables of one group (the submission limits, say) gather in it.
    config[setting.to] = isGroup(held) && isGroup(member) ? { ...held, ...member } : (member ?? held);
  }
  for (const rule of RULES) Object.assign(config, rule(values as Values));
  return config as unknown as ServerConfig;
}
