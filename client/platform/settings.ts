import type { Settings } from './types';

export interface SettingsEnv {
  /** scheme://host:port of the platform server; empty means this page's own origin. */
  serverRoot?: string;
  /** Context path of the server application; "/platform" when not given. */
  contextPath?: string;
  imPassword?: string;
  imAppKey?: string;
  requestTimeoutMs?: number;
}

const DEFAULT_CONTEXT_PATH = '/platform';
// Build settings shared by every teacher of a deployment, not user secrets.
const DEFAULT_IM_PASSWORD = '123';
const DEFAULT_IM_APP_KEY = '23456789';
const DEFAULT_TIMEOUT_MS = 30_000;

const stripTrailingSlashes = (text: string): string => text.trim().replace(/\/+$/, '');

function normaliseContextPath(path: string | undefined): string {
  const bare = stripTrailingSlashes(path ?? DEFAULT_CONTEXT_PATH).replace(/^\/+/, '');
  return bare === '' ? '' : '/' + bare;
}

export function createSettings(env: SettingsEnv): Settings {
  const serverRoot = stripTrailingSlashes(env.serverRoot ?? '');
  const timeout = env.requestTimeoutMs;
  return {
    serverRoot,
    serviceRoot: serverRoot + normaliseContextPath(env.contextPath),
    resourceRoot: serverRoot + '/teacher_resources/',
    imPassword: env.imPassword ?? DEFAULT_IM_PASSWORD,
    imAppKey: env.imAppKey ?? DEFAULT_IM_APP_KEY,
    requestTimeoutMs:
      timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  };
}

const envText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The settings this build was made with (Vite env), defaulting to the page's own server. */
export function defaultSettings(): Settings {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  const contextPath: unknown = import.meta.env.VITE_CONTEXT_PATH;
  const timeout = Number(envText(import.meta.env.VITE_REQUEST_TIMEOUT_MS));
  return createSettings({
    serverRoot: envText(import.meta.env.VITE_SERVER_ROOT) ?? origin,
    contextPath: typeof contextPath === 'string' ? contextPath : undefined,
    imPassword: envText(import.meta.env.VITE_IM_PASSWORD),
    imAppKey: envText(import.meta.env.VITE_IM_APP_KEY),
    requestTimeoutMs: Number.isFinite(timeout) ? timeout : undefined,
  });
}
