import { defineConfig } from "vitest/config";

// Two kinds of tests: the app's modules under a DOM, the server in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/test/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
