import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // one browser and one server at a time; journeys are slow by nature
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
})
