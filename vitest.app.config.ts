import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests, which Angular's test builder runs.
export default defineConfig({
  test: {
    // Ionic ships directory imports that Node's resolver refuses; let Vite bundle them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
