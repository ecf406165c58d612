// Shared set-up of the client's tests. The device facilities are mapped to their in-memory
// fakes in jest.config.js; each fake resets itself through its own `reset` export.
export {};
