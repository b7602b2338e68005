// Node-side tests talk to real loopback servers; nothing to patch globally.
export {};
