import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION_NAME__: JSON.stringify('4.4'),
    __APP_VERSION_CODE__: JSON.stringify(13),
    __PUBLISH_PUBLIC_KEY__: JSON.stringify(''),
  },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
