// The version a build carries: BRIVO_VERSION_NAME / BRIVO_VERSION_CODE, by default the app's own.
export const APP_VERSION = { name: '4.4', code: 13 } as const;

export function buildVersion(env: NodeJS.ProcessEnv = process.env): { name: string; code: number } {
  const name = env.BRIVO_VERSION_NAME?.trim() || APP_VERSION.name;
  const code = Number(env.BRIVO_VERSION_CODE ?? APP_VERSION.code);
  if (!/^\d+(\.\d+)*$/.test(name) || !Number.isInteger(code) || code < 1) {
    throw new Error(`bad build version ${name} (${String(env.BRIVO_VERSION_CODE)})`);
  }
  return { name, code };
}
