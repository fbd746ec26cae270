/**
 * The page's timeline marks of the start-up's steps, in the order they end: the start-up benchmark
 * reads each step's own cost as the time since the mark before it.
 */
export const STARTUP_MARKS = {
  /** The entry module has run and begins the start-up. */
  entry: 'zuv:start:entry',
  /** The runtime (and on the harness its stage) is up and the services' modules are loaded. */
  modules: 'zuv:start:modules',
  /** The services of the context are built. */
  context: 'zuv:start:context',
  /** The secure store is read and the app store built with its restore. */
  store: 'zuv:start:store',
  /** The application object is built and the launch steps have run. */
  launch: 'zuv:start:launch',
  /** The first screen is up: the root page, or on the harness the sub-app registered and shown. */
  firstScreen: 'zuv:start:first-screen',
} as const;

export type StartupStep = keyof typeof STARTUP_MARKS;

/** Where the application tells the end of its own start-up steps. */
export type StepMarker = (step: StartupStep) => void;
