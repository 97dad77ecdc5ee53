import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION_NAME__: JSON.stringify('4.4'),
    __APP_VERSION_CODE__: JSON.stringify(13),
    __PUBLISH_PUBLIC_KEY__: JSON.stringify(''),
    __TEST_HOOKS__: JSON.stringify(false),
  },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Generous: several test runs share this machine, and scrypt and seeding are slow on purpose.
    testTimeout: 60000,
    // A server test's beforeAll seeds a whole school (pictures and videos); on a busy machine
    // that can take longer than the default 10 s.
    hookTimeout: 30000,
    pool: 'forks',
  },
});
