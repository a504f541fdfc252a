import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Password hashing and PostgreSQL schemas make some files slower than unit tests usually are.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
