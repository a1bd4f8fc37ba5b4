/**
 * The arguments of `npx vite build` as the tests run it. Vite refuses to start a build of a project
 * while another build of it runs; the tests' builds each write a folder of their own (VILLAGE_OUT_DIR)
 * and run side by side, from test files running in parallel, so they pass that check by.
 */
export const viteBuildArgs = (logLevel: 'warn' | 'error' = 'error'): string[] => [
  'vite',
  'build',
  '--logLevel',
  logLevel,
  '--bypass-lock',
];
