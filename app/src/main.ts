// Start-up wiring: config, platform, store, launch. Filled in by the app core.
export {};
