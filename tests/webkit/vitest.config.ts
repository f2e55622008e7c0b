// The main browser paths in WebKit, the engine of the iOS shell: `xvfb-run -a npx vitest run --config tests/webkit/vitest.config.ts`
// (after `npm run build`). .ci/run installs the driver and the display and runs it.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'webkit',
    environment: 'node',
    include: ['tests/webkit/**/*.webkit.ts'],
    globalSetup: ['tests/webkit/setup.ts'],
    // One MiniBrowser at a time: each is a whole browser process on the one display.
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
})
