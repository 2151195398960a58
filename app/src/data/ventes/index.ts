// Exports of this area; each module adds its own line.
export {};
